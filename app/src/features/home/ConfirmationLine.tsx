/*
 * Turns a watched summary of one user's records into a single status line, and renders nothing
 * when there is no value yet or no text for it.
 */
import { Typography } from '@mui/material';
import { useMemo, type ReactNode } from 'react';
import { useAppState } from '../../app/appState';
import { brandColors } from '../../app/brandColors';
import { useWatchQuery } from '../../app/ui/useObservable';
import { watchConfirmationSummary } from '../../core/storage/confirmationSummary';
import { confirmationLine } from './receiptsTexts';

/** Under "Recent reports": whether the server has confirmed every one of the user's records. */
export function ConfirmationLine(props: { readonly userId: string }): ReactNode {
  const { db } = useAppState();
  // Memoized so that a render alone does not make a new query; a changed database or user does.
  const query = useMemo(() => watchConfirmationSummary(db, props.userId), [db, props.userId]);
  const result = useWatchQuery(query);
  // Loading and failure both become null here, so neither shows anything to the user.
  const line = result.kind === 'value' ? confirmationLine(result.value, new Date()) : null;
  if (line === null) return null;
  return (
    <Typography role="status" variant="body2" sx={{ mb: 1, color: brandColors.bodySlate }}>
      {line}
    </Typography>
  );
}
