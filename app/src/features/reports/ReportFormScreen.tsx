// PLACEHOLDER until the report form lands from its own branch, which replaces this whole file.
import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { usePage } from '../../app/ui/pageStack';

/** Stands in for the report form so that home compiles; it stores nothing. */
export function ReportFormScreen(): ReactNode {
  const page = usePage();
  return (
    <Box>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1">
            Monthly health report
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Typography>The report form is not in this build yet.</Typography>
        <Button onClick={page.close}>Close</Button>
      </Box>
    </Box>
  );
}
