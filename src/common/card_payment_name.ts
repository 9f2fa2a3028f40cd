const FOLD: Record<string, string> = {
  á: 'a',
  à: 'a',
  ã: 'a',
  â: 'a',
  é: 'e',
  ê: 'e',
  í: 'i',
  ó: 'o',
  õ: 'o',
  ô: 'o',
  ú: 'u',
  ç: 'c',
};

/** Whether a payment-method name denotes a card terminal ("Tarjeta", "Datáfono", "Cartão", "Maquininha"). */
export function isCardPaymentName(name: string | null | undefined): boolean {
  let f = '';
  for (const ch of String(name ?? '').toLowerCase()) f += FOLD[ch] ?? ch;
  return ['tarjeta', 'datafono', 'card', 'cartao', 'maquininha'].some((w) => f.includes(w));
}
