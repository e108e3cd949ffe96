import { useEffect, useState } from 'react';
import { useAppState } from '../../app/appState';
import type { DraftKind } from '../../core/storage/draftsDao';
import { DraftKeeper } from './draftKeeper';

/**
 * The keeper of this form's draft while the form is shown, or null when nobody opened it signed
 * in. Made once: `snapshot` must read the form's latest state (a ref, an object), not a render's.
 */
export function useDraftKeeper(options: {
  readonly kind: DraftKind;
  readonly ownerId: string | null;
  readonly clientId: string;
  readonly restored: boolean;
  readonly snapshot: () => string | null;
}): DraftKeeper | null {
  const { draftsDao, lifecycle } = useAppState();
  const [keeper] = useState(() => {
    const { ownerId, ...keeping } = options;
    return ownerId === null
      ? null
      : new DraftKeeper({ ...keeping, owner: ownerId, dao: draftsDao, lifecycle });
  });
  useEffect(() => {
    if (!keeper) return;
    keeper.start();
    return () => keeper.close();
  }, [keeper]);
  return keeper;
}
