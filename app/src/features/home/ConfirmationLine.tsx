import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import { Box, Typography } from '@mui/material';
import { useMemo, type ReactNode } from 'react';
import { useAppState } from '../../app/appState';
import { brandColors } from '../../app/brandColors';
import { useWatchQuery } from '../../app/ui/useObservable';
import { confirmationLine } from './receiptsTexts';

/** Under "Recent reports": whether the server has confirmed every one of the user's records. */
export function ConfirmationLine(props: { readonly userId: string }): ReactNode {
  const { receiptsDao } = useAppState();
  const query = useMemo(() => receiptsDao.watchSummary(props.userId), [receiptsDao, props.userId]);
  const result = useWatchQuery(query);
  const line = result.kind === 'value' ? confirmationLine(result.value, new Date()) : null;
  if (line === null) return null;
  const allConfirmed = result.kind === 'value' && result.value.unconfirmed === 0;
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 1, color: brandColors.bodySlate }}
    >
      {allConfirmed && (
        <VerifiedOutlined aria-hidden sx={{ fontSize: 16, color: brandColors.sage }} />
      )}
      <Typography variant="body2" component="p" sx={{ color: 'inherit' }}>
        {line}
      </Typography>
    </Box>
  );
}
