/**
 * The maker's web address and social-media account that the tickets print at their foot,
 * show as a QR code and write into the WhatsApp text. Settings of the build.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() ? v.trim() : fallback;
}

export const makerWebAddress = setting('VITE_MAKER_WEB_ADDRESS', 'https://tendorapos.com');
export const makerSocialAccount = setting('VITE_MAKER_SOCIAL_ACCOUNT', '@tendorapos');
