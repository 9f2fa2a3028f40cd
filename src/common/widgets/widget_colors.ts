/** Colours of the shared widgets. */
export const widgetColors = {
  gold: '#E6A100',
  nearBlack: '#0D0D0D',
  darkText: '#111827',
  greyText: '#6B7280',
  lightBorder: '#E5E7EB',
  red: '#DC2626',
} as const;

/** The colour at an opacity from 0 to 1, for any CSS colour. */
export function withAlpha(color: string, alpha: number): string {
  return `color-mix(in srgb, ${color} ${Math.round(alpha * 1000) / 10}%, transparent)`;
}
