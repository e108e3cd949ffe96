import { Alert, Typography } from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';
import type { DraftKeeper } from './draftKeeper';
import { draftStatusText } from './draftTexts';

/** Under the form's title: whether what is on the form is kept on the phone. */
export function DraftStatusLine(props: { readonly keeper: DraftKeeper | null }): ReactNode {
  return props.keeper === null ? null : <DraftStatusText keeper={props.keeper} />;
}

function DraftStatusText({ keeper }: { readonly keeper: DraftKeeper }): ReactNode {
  const status = useSyncExternalStore(keeper.subscribe, keeper.getSnapshot);
  const text = draftStatusText(status);
  if (text === null) return null;
  return (
    <Typography
      variant="caption"
      component="p"
      sx={{ color: status.kind === 'failed' ? 'error.main' : 'text.secondary', lineHeight: 1.2 }}
    >
      {text}
    </Typography>
  );
}

/** Above the form: a draft set aside unread, or a look-up that failed. */
export function DraftNotice(props: { readonly notice: string | null }): ReactNode {
  if (props.notice === null) return null;
  return (
    <Alert severity="warning" sx={{ mb: 2 }}>
      {props.notice}
    </Alert>
  );
}
