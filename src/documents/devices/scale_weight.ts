/**
 * What a serial scale sends, read as a weight in kilograms. Scales differ: some stream lines,
 * some frame their reading with STX/ETX, some answer a poll; the last readable piece wins.
 */
// eslint-disable-next-line no-control-regex -- the frame characters are what splits the pieces
const pieceBreaks = /[\r\n\x02\x03]+/;
const reading = /([-+]?\d+(?:[.,]\d+)?)\s*(kg|g|lb)?/i;

/** A non-negative weight in kilograms, or null when no piece of the text reads as one. */
export function parseScaleWeight(text: string): number | null {
  const pieces = text
    .split(pieceBreaks)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  for (let i = pieces.length - 1; i >= 0; i--) {
    const m = reading.exec(pieces[i]!);
    if (!m) continue;
    const n = Number(m[1]!.replace(',', '.'));
    if (!Number.isFinite(n) || n < 0) continue;
    const unit = (m[2] ?? 'kg').toLowerCase();
    if (unit === 'g') return n / 1000;
    if (unit === 'lb') return n * 0.45359237;
    return n;
  }
  return null;
}
