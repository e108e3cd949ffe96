/** The touch feedback kinds the screens give. */
export type HapticKind = 'selectionClick' | 'light' | 'medium' | 'heavy';

/** Touch feedback; on a device without a vibration motor every call does nothing. */
export interface Haptics {
  play(kind: HapticKind): void;
}
