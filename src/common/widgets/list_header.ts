/**
 * The header of a contacts list (back, icon, title, actions, a new-contact button). On a phone
 * the theme's large button left the title no room: there the icon goes, and the title and the
 * button get smaller.
 */
export const listHeaderIconSx = { color: '#1E293B', display: { xs: 'none', sm: 'block' } } as const;

export const listHeaderTitleSx = { fontWeight: 700, flex: 1, minWidth: 0, fontSize: { xs: 20, sm: 24 } } as const;

export const listHeaderNewButtonSx = {
  bgcolor: '#1E293B',
  color: 'white',
  '&:hover': { bgcolor: '#0F172A' },
  textTransform: 'none',
  fontWeight: 600,
  whiteSpace: 'nowrap',
  flexShrink: 0,
  px: { xs: 1.5, sm: 3 },
  py: { xs: 1, sm: 1.75 },
  fontSize: { xs: 15, sm: 17 },
} as const;
