import type { HapticKind, Haptics } from './haptics';

/** Haptics that only remember what was played, for tests and for pages without a device. */
export class MemoryHaptics implements Haptics {
  readonly played: HapticKind[] = [];

  play(kind: HapticKind): void {
    this.played.push(kind);
  }
}
