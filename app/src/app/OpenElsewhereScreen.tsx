import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { OvLogo } from '../shared/OvLogo';

/** Shown instead of the app in a second tab, which must not share the database. */
export function OpenElsewhereScreen(): ReactNode {
  return (
    <Box
      component="main"
      sx={{ maxWidth: 380, mx: 'auto', px: 3, py: 6, display: 'grid', gap: 3, textAlign: 'center' }}
    >
      <Box sx={{ justifySelf: 'center' }}>
        <OvLogo height={26} />
      </Box>
      <Typography variant="h5" component="h1">
        Orvanta is already open
      </Typography>
      <Typography variant="body1">
        The app is open in another tab or window. Use it there, or close it and tap Try again.
      </Typography>
      <Button variant="contained" onClick={() => window.location.reload()}>
        Try again
      </Button>
    </Box>
  );
}
