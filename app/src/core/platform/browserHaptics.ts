import type { HapticKind, Haptics } from './haptics';

/** Vibration lengths in milliseconds, short enough to read as a tap rather than a buzz. */
const pulseMs: Record<HapticKind, number> = { selectionClick: 8, light: 12, medium: 20, heavy: 35 };

/** Haptics through `navigator.vibrate` where the browser has it, nothing elsewhere. */
export class BrowserHaptics implements Haptics {
  play(kind: HapticKind): void {
    if (typeof navigator.vibrate !== 'function') return;
    // Refused without a user gesture or by the user's settings; feedback is never essential.
    navigator.vibrate(pulseMs[kind]);
  }
}
