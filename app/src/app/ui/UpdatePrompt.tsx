import { useEffect, type ReactNode } from 'react';
import type { AppUpdates } from '../../core/platform/appUpdates';
import { useMessages } from './messages';
import { usePageStack } from './pageStack';
import { useObservable } from './useObservable';

/**
 * Offers a waiting version of the app with a "Reload" action, but only while no form or the
 * profile is open: a reload would throw their input away.
 */
export function UpdatePrompt(props: { readonly updates: AppUpdates }): ReactNode {
  const waiting = useObservable(props.updates);
  const { depth } = usePageStack();
  const messages = useMessages();
  const { updates } = props;
  useEffect(() => {
    if (!waiting || depth > 0) return;
    messages.show({
      text: 'A new version of the app is ready.',
      tone: 'info',
      durationMs: null,
      action: {
        label: 'Reload',
        onClick: () => {
          updates.apply().catch((error: unknown) => console.error('Updating failed', error));
        },
      },
    });
  }, [waiting, depth, messages, updates]);
  return null;
}
