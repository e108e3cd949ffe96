/*
 * Signs in and out through the app's own token storage, then looks at what that left in the
 * browser by reading IndexedDB directly. A test can save tokens, search the raw contents for their
 * text, alter a stored entry and read the sign-in again. Each direct look opens its own connection
 * and closes it when done.
 */
import { BrowserSecureStore } from '@app/core/platform/browserSecureStore';
import { requestResult } from '@app/core/platform/indexedDb';
import { TokenStorage } from '@app/core/storage/tokenStorage';

// The store's own names, so the page can reach under it the way an attacker's script could.
const databaseName = 'orvanta-secure-store';
const entryStore = 'entries';

const tokens = new TokenStorage(new BrowserSecureStore());

async function withDatabase<T>(name: string, use: (database: IDBDatabase) => Promise<T>) {
  // With no version given, an existing database opens as it is, while an unknown name creates an
  // empty one. The methods that name the entry store therefore need it to exist already, or their
  // transaction call throws.
  const database = await requestResult(indexedDB.open(name));
  try {
    return await use(database);
  } finally {
    // Closes after a failure too, since a connection left open would block a later upgrade or
    // deletion of the database.
    database.close();
  }
}

/** Every way stored bytes could spell out a text: as UTF-8 and as one byte per character. */
function bytesAsText(bytes: Uint8Array): string {
  return `${new TextDecoder().decode(bytes)} ${String.fromCharCode(...bytes)}`;
}

/**
 * Binary values and keys must be matched before the plain object case. Object.entries would spell
 * a typed array as separate numbers, and a CryptoKey would come out as nothing, so a text search
 * could miss what they hold.
 */
function describeValue(value: unknown): string {
  if (value instanceof ArrayBuffer) return bytesAsText(new Uint8Array(value));
  if (ArrayBuffer.isView(value)) {
    // A view may cover only part of its buffer, so its offset and length are passed on.
    return bytesAsText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  }
  if (value instanceof CryptoKey) return `CryptoKey(${value.type}, ${value.algorithm.name})`;
  if (Array.isArray(value)) return value.map(describeValue).join(' ');
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value)
      .map(([key, inner]) => `${key}: ${describeValue(inner)}`)
      .join(' ');
  }
  return String(value);
}

const harness = {
  async saveSignIn(accessToken: string, refreshToken: string, userJson: string): Promise<void> {
    await tokens.save(accessToken, refreshToken);
    await tokens.saveUserJson(userJson);
  },
  async readSignIn(): Promise<(string | null)[]> {
    const values = [
      await tokens.accessToken(),
      await tokens.refreshToken(),
      await tokens.cachedUserJson(),
    ];
    return values.map((value) => value ?? null);
  },
  clear(): Promise<void> {
    return tokens.clear();
  },
  /** All keys and values of every object store of every IndexedDB database, as text. */
  async rawIndexedDb(): Promise<string> {
    const parts: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      await withDatabase(name, async (database) => {
        for (const storeName of Array.from(database.objectStoreNames)) {
          // Each store gets a transaction of its own, read-only by default. Both requests go
          // through it, with nothing else awaited in between, because an idle transaction finishes
          // by itself.
          const store = database.transaction(storeName).objectStore(storeName);
          const keys = await requestResult(store.getAllKeys());
          const values = await requestResult(store.getAll());
          parts.push(`${name}/${storeName}: ${describeValue(keys)} ${describeValue(values)}`);
        }
      });
    }
    return parts.join('\n');
  },
  /** The CryptoKeys kept in IndexedDB, and whether their bytes could be exported. */
  async storedKeys(): Promise<{ extractable: boolean; exported: boolean }[]> {
    const keys: { extractable: boolean; exported: boolean }[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      await withDatabase(name, async (database) => {
        for (const storeName of Array.from(database.objectStoreNames)) {
          const store = database.transaction(storeName).objectStore(storeName);
          for (const value of await requestResult(store.getAll())) {
            if (!(value instanceof CryptoKey)) continue;
            // A key that is not extractable makes exportKey reject, which is recorded as false
            // instead of ending the loop. Waiting here is harmless to the read, as getAll has
            // already delivered the values.
            const exported = await crypto.subtle.exportKey('raw', value).then(
              () => true,
              () => false,
            );
            keys.push({ extractable: value.extractable, exported });
          }
        }
      });
    }
    return keys;
  },
  /** The sealed entry under `key` as hex, or null when there is none. */
  rawEntry(key: string): Promise<string | null> {
    return withDatabase(databaseName, async (database) => {
      const store = database.transaction(entryStore).objectStore(entryStore);
      const entry: unknown = await requestResult(store.get(key));
      if (entry === undefined) return null;
      const { iv, ciphertext } = entry as { iv: Uint8Array; ciphertext: ArrayBuffer };
      // Padding keeps two digits per byte: 10 becomes "0a", not "a".
      const hex = (bytes: Uint8Array) =>
        Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
      return `${hex(iv)}:${hex(new Uint8Array(ciphertext))}`;
    });
  },
  /** Flips one bit of the ciphertext stored under `key`. */
  tamper(key: string): Promise<void> {
    return withDatabase(databaseName, async (database) => {
      // The get and the put share one transaction, so no other write can come between them. Await
      // nothing but its own requests here, or it may commit before the put.
      const transaction = database.transaction(entryStore, 'readwrite');
      const store = transaction.objectStore(entryStore);
      const entry = (await requestResult(store.get(key))) as {
        iv: Uint8Array;
        ciphertext: ArrayBuffer;
      };
      const bytes = new Uint8Array(entry.ciphertext.slice(0));
      // XOR with 1 turns 0x5a into 0x5b, and a second call turns it back. The iv and the length
      // stay as they were, so only the content differs.
      bytes[0] = (bytes[0] ?? 0) ^ 1;
      await requestResult(store.put({ iv: entry.iv, ciphertext: bytes.buffer }, key));
    });
  },
  webStorageLength(): number {
    return localStorage.length + sessionStorage.length;
  },
};

declare global {
  interface Window {
    secureStoreHarness: typeof harness;
  }
}

window.secureStoreHarness = harness;
