import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { brandColors } from '../app/brandColors';

/** The packaged white wordmark; `public/` keeps its address fixed. */
const logoUrl = '/assets/brand/ov-logo-white.svg';

/** The brand mark: the white wordmark, `height` pixels tall, on a coral tile. */
export function OvLogo(props: { readonly height: number }): ReactNode {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: brandColors.coral,
        borderRadius: '6px',
        px: '12px',
        py: '8px',
        lineHeight: 0,
      }}
    >
      <img
        src={logoUrl}
        alt="Orvanta"
        style={{ height: props.height, width: 'auto', objectFit: 'contain' }}
      />
    </Box>
  );
}
