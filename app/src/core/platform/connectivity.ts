/** A kind of network connection; "none" stands alone when the device is offline. */
export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export type ConnectivityListener = (kinds: readonly ConnectionKind[]) => void;

/** Reports every change of the device's connections. */
export interface ConnectivityMonitor {
  /** Calls `listener` after each change with the kinds now available; returns the unsubscribe. */
  subscribe(listener: ConnectivityListener): () => void;
}
