import { createTheme, type Theme } from '@mui/material';

const ink = '#1C1C1E';
const hairline = '#E5E5EA';

/** The application theme: Material 3 look, light only. */
export function appTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: '#0047AB', contrastText: '#FFFFFF' },
      secondary: { main: '#E6A100', contrastText: ink },
      error: { main: '#B00020', contrastText: '#FFFFFF' },
      background: { default: '#F2F2F7', paper: '#FFFFFF' },
      text: { primary: ink },
      divider: hairline,
    },
    typography: { fontFamily: '"SF Pro Display", "Roboto", "Segoe UI", "Arial", sans-serif' },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: {
            color: '#0047AB',
            '& .MuiToolbar-root': { justifyContent: 'center' },
            '& .MuiTypography-root': { fontSize: 17, fontWeight: 600, color: ink, letterSpacing: -0.41 },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: '#FFFFFF', margin: '8px 16px', borderRadius: 14, border: `1px solid ${hairline}` },
        },
      },
      MuiTextField: {
        defaultProps: { variant: 'filled' },
        // The floating label sits inside the field's top padding: a labelled field needs more
        // room above its text than the plain content padding, or the label covers what is typed.
        styleOverrides: {
          root: {
            '& .MuiInputLabel-root + .MuiFilledInput-root .MuiFilledInput-input': {
              paddingTop: '25px',
              paddingBottom: '8px',
            },
          },
        },
      },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          input: { padding: '12px 16px', '&::placeholder': { fontSize: 15, color: '#8E8E93', opacity: 1 } },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { fontSize: 13, fontWeight: 500, color: '#0047AB' } } },
      MuiDivider: { styleOverrides: { root: { borderColor: hairline, borderBottomWidth: 0.5 } } },
      MuiButton: {
        styleOverrides: {
          contained: {
            backgroundColor: '#E6A100',
            color: ink,
            boxShadow: 'none',
            minWidth: 88,
            minHeight: 48,
            padding: '14px 24px',
            borderRadius: 12,
            fontSize: 17,
            fontWeight: 600,
            letterSpacing: -0.41,
            textTransform: 'none',
            '&:hover': { backgroundColor: '#E6A100', boxShadow: 'none' },
          },
          // The colour comes from the palette (primary is the blue), so color="error" still reads red.
          text: { fontSize: 17, fontWeight: 400, textTransform: 'none' },
        },
      },
      MuiSnackbar: { styleOverrides: { root: { margin: 24 } } },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: '#FFFFFF',
            borderRadius: 16,
            boxShadow: '0 8px 24px rgba(0,0,0,0.12)',
            backgroundImage: 'none',
          },
        },
      },
      MuiDialogTitle: { styleOverrides: { root: { fontSize: 17, fontWeight: 700, letterSpacing: -0.3 } } },
      MuiDrawer: {
        styleOverrides: {
          paperAnchorBottom: {
            backgroundColor: '#FFFFFF',
            backgroundImage: 'none',
            boxShadow: 'none',
            borderTopLeftRadius: 18,
            borderTopRightRadius: 18,
            border: `1px solid ${hairline}`,
          },
        },
      },
    },
  });
}
