import { Box, Button, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { accountsEnvOf } from '../../accounts';
import { SplashView } from '../splash_view';

/** The empty page of a screen that is not available in this build yet: the module's title only. */
export function ModulePlaceholderPage({ title, detail }: { title: string; detail?: string }) {
  return (
    <Box data-testid="module-page" sx={{ p: 3 }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 600 }}>
        {title}
      </Typography>
      {detail ? (
        <Typography variant="body2" color="text.secondary" data-testid="module-page-detail">
          {detail}
        </Typography>
      ) : null}
    </Box>
  );
}

/** "/splash": a white page with the loading view and no message. */
export function SplashPage() {
  return (
    <Box data-testid="splash-page" sx={{ position: 'fixed', inset: 0, bgcolor: '#FFFFFF' }}>
      <SplashView />
    </Box>
  );
}

/** For a user whose role may open no page of the current business. */
export function NoAccessPage() {
  const store = useStore();
  const signOut = () => {
    void accountsEnvOf(store)
      .client?.auth.signOut({ scope: 'local' })
      .catch(() => {});
  };
  return (
    <Box
      data-testid="no-access-page"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography variant="h5" component="h1" sx={{ fontWeight: 600 }}>
        Sin acceso a este negocio
      </Typography>
      <Typography color="text.secondary" sx={{ maxWidth: 420 }}>
        Tu usuario no tiene permisos para abrir ninguna sección de este negocio. Pide al dueño o a un administrador que
        te asigne permisos.
      </Typography>
      <Button variant="contained" onClick={signOut}>
        Cerrar sesión
      </Button>
    </Box>
  );
}

/** A location that matches no route. */
export function NotFoundPage() {
  return <ModulePlaceholderPage title="Página no encontrada" />;
}
