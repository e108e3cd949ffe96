import { Typography } from '@mui/material';
import { useState, type ReactNode, type RefObject } from 'react';
import { useAppState } from '../../app/appState';
import { brandColors } from '../../app/brandColors';
import type { ReceiptsOutcome } from '../../core/sync/receiptsCheck';
import {
  checkFailedLine,
  checkingText,
  checkSignedOutText,
  receiptsOutcomeLine,
} from './sheetReceiptsTexts';

/** The sheet's view of a receipts check: under way, what it found, or why it failed. */
export interface ReceiptsView {
  readonly checking: boolean;
  readonly line: string | null;
  readonly failed: boolean;
}

const notChecked: ReceiptsView = { checking: false, line: null, failed: false };

/**
 * Follows receipts checks for the sync sheet: the one the worker asks for ("Check with
 * server", every synced record), or the one the sheet's own run set off.
 */
export function useReceiptsCheck(shown: RefObject<boolean>) {
  const { receiptsCheck } = useAppState();
  const [view, setView] = useState<ReceiptsView>(notChecked);

  const follow = async (check: Promise<ReceiptsOutcome | null>, nullLine: string | null) => {
    setView({ checking: true, line: checkingText, failed: false });
    try {
      const outcome = await check;
      if (!shown.current) return;
      setView({
        checking: false,
        line: outcome === null ? nullLine : receiptsOutcomeLine(outcome),
        failed: false,
      });
    } catch (error) {
      console.error('A receipts check from the sync sheet failed', error);
      if (shown.current) setView({ checking: false, line: checkFailedLine(error), failed: true });
    }
  };

  return {
    view,
    checkEverything: () => follow(receiptsCheck.check(true), checkSignedOutText),
    /** The check the sheet's run set off, if one did. */
    followRunCheck: () => follow(receiptsCheck.settled(), null),
  };
}

/** The check's line; `live` unless it sits inside a status region already. */
export function ReceiptsLine(props: {
  readonly view: ReceiptsView;
  readonly live?: boolean;
}): ReactNode {
  const { line, failed } = props.view;
  if (line === null) return null;
  return (
    <Typography
      role={props.live === false ? undefined : 'status'}
      variant="body2"
      sx={{ mt: 1, color: failed ? brandColors.error : brandColors.bodySlate }}
    >
      {line}
    </Typography>
  );
}
