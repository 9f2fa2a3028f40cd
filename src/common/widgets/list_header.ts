/**
 * The header of a contacts list (back, icon, title, actions, a new-contact button). On a phone
 * the theme's large button left the title no room: there the icons go (the header's and the
 * button's), and the title and the button get smaller. Wider screens keep the theme's own sizes.
 */
import type { Theme } from '@mui/material';

const onPhone = (theme: Theme) => theme.breakpoints.down('sm');

export const listHeaderIconSx = (theme: Theme) => ({ color: '#1E293B', [onPhone(theme)]: { display: 'none' } });

export const listHeaderTitleSx = (theme: Theme) => ({
  fontWeight: 700,
  flex: 1,
  minWidth: 0,
  [onPhone(theme)]: { fontSize: 18 },
});

export const listHeaderNewButtonSx = (theme: Theme) => ({
  bgcolor: '#1E293B',
  color: 'white',
  '&:hover': { bgcolor: '#0F172A' },
  textTransform: 'none',
  fontWeight: 600,
  whiteSpace: 'nowrap',
  flexShrink: 0,
  [onPhone(theme)]: { px: 1.5, py: 1, fontSize: 15, '& .MuiButton-startIcon': { display: 'none' } },
});
