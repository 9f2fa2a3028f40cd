/** The methods every account payment offers, after the business's own enabled ones. */
export const alwaysOfferedMethods = ['Efectivo', 'Transferencia', 'Nequi', 'Daviplata', 'Tarjeta / Datáfono'] as const;

/** The business's enabled method names, then each always-offered one it lacks (exact names). */
export function accountPaymentMethodNames(enabled: readonly string[]): string[] {
  const names = [...enabled];
  for (const name of alwaysOfferedMethods) if (!names.includes(name)) names.push(name);
  return names;
}
