/*
 * Turns a tap into an open sync sheet by way of three pending-record queries, with a short message
 * instead when they find nothing or fail. A ref acts as the lock: it is taken before the first
 * await and released by the sheet's close handler, or by the finally block if no sheet was opened.
 */
import { useRef } from 'react';
import { useAppState } from '../../app/appState';
import { useHaptics } from '../../app/ui/haptics';
import { useMessages } from '../../app/ui/messages';
import { usePageStack } from '../../app/ui/pageStack';
import { useShown } from '../../app/ui/useShown';
import { messageOf } from './errorText';
import { LazyPage, syncSheet } from './homePages';
import { nothingToSyncText } from './homeTexts';
import type { SheetLists } from './syncSheetModel';

/**
 * "Sync now": loads what waits for upload and opens the sync sheet on it, or says that nothing
 * waits. One sheet at a time, also while the lists load.
 */
export function useSyncNow(userId: string): () => Promise<void> {
  const { reportsRepository, surveysDao } = useAppState();
  const stack = usePageStack();
  const messages = useMessages();
  const haptics = useHaptics();
  // Set from the tap until the sheet has closed.
  const busy = useRef(false);
  const shown = useShown();

  return async () => {
    // A ref changes at once, so a second tap is stopped even before React renders again.
    if (busy.current) return;
    busy.current = true;
    let sheetOpen = false;
    haptics.play('light');
    try {
      const lists: SheetLists = {
        reports: await reportsRepository.getPending(userId),
        education: await surveysDao.getPendingEducation(userId),
        maternal: await surveysDao.getPendingMaternal(userId),
      };
      // The page may have gone during the queries; the finally block still releases the lock.
      if (!shown.current) return;
      if (lists.reports.length + lists.education.length + lists.maternal.length === 0) {
        messages.show({ text: nothingToSyncText, tone: 'info', durationMs: 2000 });
        return;
      }
      const Sheet = syncSheet.lazy();
      stack.push(
        <LazyPage fallback={null}>
          <Sheet lists={lists} />
        </LazyPage>,
        {
          layer: 'sheet',
          // From here the sheet owns the lock, and closing it permits the next tap.
          onClose: () => {
            busy.current = false;
          },
        },
      );
      sheetOpen = true;
    } catch (error) {
      console.error('Loading the records waiting to sync failed', error);
      if (shown.current) {
        messages.show({
          text: `Could not load the records to sync: ${messageOf(error)}`,
          tone: 'error',
        });
      }
    } finally {
      // Covers the early returns and errors; releasing unconditionally would let a second sheet
      // open over the first.
      if (!sheetOpen) busy.current = false;
    }
  };
}
