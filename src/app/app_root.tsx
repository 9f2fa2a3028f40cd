import { useState } from 'react';
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { BootstrapScreen } from './bootstrap_screen';
import { MainApp } from './main_app';

// Button labels are shown as written ("Reintentar"), never upper-cased.
const bootstrapTheme = createTheme({
  palette: { mode: 'light', primary: { main: '#448AFF' } },
  typography: { button: { textTransform: 'none' } },
});

/** The root view: the start-up page until the backend client exists, then the routed app, for good. */
export function AppRoot() {
  const [ready, setReady] = useState(false);
  if (ready) return <MainApp />;
  return (
    <ThemeProvider theme={bootstrapTheme}>
      <CssBaseline />
      <BootstrapScreen onReady={() => setReady(true)} />
    </ThemeProvider>
  );
}
