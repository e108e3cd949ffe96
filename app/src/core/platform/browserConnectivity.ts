import type { ConnectionKind, ConnectivityListener, ConnectivityMonitor } from './connectivity';

/** The Network Information API, which only some browsers have. */
interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

const kindByType: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  wimax: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
};

/** What the browser says is available now: "none" offline, else the connection type if known. */
export function currentConnectionKinds(): ConnectionKind[] {
  if (!navigator.onLine) return ['none'];
  // An online browser whose type is unknown (or lags behind, still "none") has some connection.
  const type = networkInformation()?.type;
  return [(type !== undefined && kindByType[type]) || 'other'];
}

function networkInformation(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

/**
 * Listens to the online and offline events and, where the browser has it, connection changes.
 * One change often fires both, so a report that repeats the last one is left out.
 */
export class BrowserConnectivity implements ConnectivityMonitor {
  subscribe(listener: ConnectivityListener): () => void {
    let last = currentConnectionKinds().join();
    const report = () => {
      const kinds = currentConnectionKinds();
      if (kinds.join() === last) return;
      last = kinds.join();
      listener(kinds);
    };
    const connection = networkInformation();
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    connection?.addEventListener('change', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
      connection?.removeEventListener('change', report);
    };
  }
}
