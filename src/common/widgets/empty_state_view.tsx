import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export interface EmptyStateViewProps {
  title: string;
  message: string;
  /** An icon element; it is drawn 60 points high in grey. */
  icon: ReactNode;
}

/** The notice a list shows when it has nothing to show. */
export function EmptyStateView({ title, message, icon }: EmptyStateViewProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: '32px',
      }}
    >
      <Box
        sx={{
          p: '24px',
          borderRadius: '50%',
          bgcolor: '#F5F5F5',
          display: 'flex',
          color: '#BDBDBD',
          '& svg': { fontSize: 60 },
        }}
      >
        {icon}
      </Box>
      <Typography component="h3" sx={{ mt: '24px', fontSize: 18, fontWeight: 700, color: '#424242' }}>
        {title}
      </Typography>
      <Typography sx={{ mt: '8px', fontSize: 14, color: '#9E9E9E' }}>{message}</Typography>
    </Box>
  );
}
