import { Box } from '@mui/material';
import { flagUrlFor } from '../../common/country_flag';
import { flagCodeFromEmoji } from './registration';

/** A country's flag from its emoji, 24 × 16; an empty box of that size when it has no two-letter code. */
export function CountryFlagBox({ flag }: { flag: string }) {
  const code = flagCodeFromEmoji(flag);
  const url = code.length === 2 ? flagUrlFor(code) : null;
  if (!url) return <Box component="span" sx={{ display: 'inline-block', width: 24, height: 16, flexShrink: 0 }} />;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      data-country={code}
      sx={{ width: 24, height: 16, borderRadius: '3px', objectFit: 'cover', flexShrink: 0, display: 'inline-block' }}
    />
  );
}
