import { Box } from '@mui/material';

// Every flag is its own small image; only the one shown is fetched.
const flagUrls = import.meta.glob('/node_modules/flag-icons/flags/4x3/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

export function flagUrlFor(countryCode: string): string | null {
  const code = countryCode.trim().toLowerCase();
  if (!/^[a-z]{2}$/.test(code)) return null;
  return flagUrls[`/node_modules/flag-icons/flags/4x3/${code}.svg`] ?? null;
}

/** A country's flag, 4:3, by ISO alpha-2 code; nothing for an unknown code. */
export function CountryFlag({ countryCode, height = 14 }: { countryCode: string; height?: number }) {
  const url = flagUrlFor(countryCode);
  if (url == null) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      data-testid="country-flag"
      data-country={countryCode.toUpperCase()}
      sx={{ height, width: (height * 4) / 3, borderRadius: '2px', objectFit: 'cover', display: 'block' }}
    />
  );
}
