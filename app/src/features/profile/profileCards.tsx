import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { lighten } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { readableOn } from '../../app/theme';

/** A white card with a faint outline and its title above the content. */
export function SectionCard({
  title,
  id,
  children,
}: {
  title: string;
  id?: string;
  children: ReactNode;
}) {
  return (
    // Scrolled to, it stops below the top bar rather than under it.
    <Card
      variant="outlined"
      component="section"
      id={id}
      aria-label={title}
      sx={{ p: 2, scrollMarginTop: 72 }}
    >
      <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
        {title}
      </Typography>
      <Stack spacing={2}>{children}</Stack>
    </Card>
  );
}

/** A full-width message box, tinted in the error or the secondary colour. */
export function StatusBanner({
  message,
  isError,
}: {
  message: string | undefined;
  isError: boolean;
}) {
  if (message === undefined) return null;
  return (
    <Box
      role={isError ? 'alert' : 'status'}
      sx={(theme) => {
        const colour = isError ? theme.palette.error.main : theme.palette.secondary.main;
        const tint = lighten(colour, 0.88);
        return {
          px: 2,
          py: 1.5,
          borderRadius: 2,
          border: `1px solid ${colour}`,
          bgcolor: tint,
          // Sage itself is too light to be read as text on its own tint.
          color: readableOn(colour, tint),
          overflowWrap: 'anywhere',
        };
      }}
    >
      {message}
    </Box>
  );
}
