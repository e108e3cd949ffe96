import { Box, CircularProgress } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';

const sweep = keyframes`
  from { background-position: 100% 0; }
  to { background-position: 0% 0; }
`;

/** A grey shape with the sheen sweeping left to right once every 1.5 seconds. */
function SkeletonShape(props: {
  readonly width: number | string;
  readonly height: number;
  readonly radius: number;
}): ReactNode {
  return (
    <Box
      sx={{
        width: props.width,
        height: props.height,
        borderRadius: `${props.radius}px`,
        background:
          'linear-gradient(90deg, #E4E9EE 0%, #E4E9EE 35%, #F5F7FA 50%, #E4E9EE 65%, #E4E9EE 100%)',
        backgroundSize: '300% 100%',
        animation: `${sweep} 1.5s linear infinite`,
      }}
    />
  );
}

/** The outline of a report tile while the list loads: title and subtitle bars and a badge pill. */
export function ReportTileSkeleton(): ReactNode {
  return (
    <Box
      data-testid="report-tile-skeleton"
      aria-hidden
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}
    >
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <SkeletonShape width="100%" height={14} radius={4} />
        <SkeletonShape width="60%" height={12} radius={4} />
      </Box>
      <SkeletonShape width={64} height={22} radius={11} />
    </Box>
  );
}

/** A centred spinner, e.g. while a page's code loads. */
export function LoadingPlaceholder(props: { readonly label?: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 240 }}>
      <CircularProgress aria-label={props.label ?? 'Loading'} />
    </Box>
  );
}
