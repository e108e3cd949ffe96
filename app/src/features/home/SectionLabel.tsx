import { Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** A heading over one part of home, e.g. "Record data". */
export function SectionLabel(props: { readonly children: ReactNode }): ReactNode {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ mt: 3, mb: 1.25 }}>
      {props.children}
    </Typography>
  );
}
