import { Alert, Box, Button, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import type { Remote } from './useRemote';

/** What a read shows while it runs and when it fails; its answer is drawn by `children`. */
export function RemoteView<T>(props: {
  readonly remote: Remote<T>;
  readonly retry: () => void;
  /** Names the spinner, e.g. "Loading the workers". */
  readonly loadingLabel: string;
  readonly children: (value: T) => ReactNode;
}): ReactNode {
  const { remote } = props;
  if (remote.kind === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label={props.loadingLabel} />
      </Box>
    );
  }
  if (remote.kind === 'failed') {
    return (
      <Alert
        severity="error"
        action={
          <Button color="inherit" size="small" onClick={props.retry}>
            Try again
          </Button>
        }
      >
        {remote.message}
      </Alert>
    );
  }
  return props.children(remote.value);
}
