import { openDatabase, requestResult, transactionDone } from './indexedDb';
import type { SecureStore } from './secureStore';

const keyStore = 'keys';
const entryStore = 'entries';
const sealingKeyId = 'aes-gcm';
const ivBytes = 12;

/** One value as it lies in IndexedDB: only ciphertext and its IV. */
interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && ciphertext instanceof ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Keeps each value AES-GCM encrypted in IndexedDB under a non-extractable key that WebCrypto
 * made and that IndexedDB stores as a CryptoKey, so no script can read the key's bytes out.
 * The entry's name is bound in as additional data, so a ciphertext moved to another name
 * does not decrypt.
 */
export class BrowserSecureStore implements SecureStore {
  private _database: Promise<IDBDatabase> | undefined;
  private _sealingKey: Promise<CryptoKey> | undefined;

  constructor(private readonly _databaseName = 'orvanta-secure-store') {}

  async read(key: string): Promise<string | undefined> {
    const database = await this._openDatabase();
    const entry: unknown = await requestResult(
      database.transaction(entryStore).objectStore(entryStore).get(key),
    );
    if (!isSealedEntry(entry)) return undefined;
    const sealingKey = await this._loadSealingKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: encoder.encode(key) },
        sealingKey,
        entry.ciphertext,
      );
      return decoder.decode(plain);
    } catch {
      // Tampered, or sealed under a key that is gone: absent, and the entry is left as it is.
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await this._loadSealingKey(),
      encoder.encode(value),
    );
    const entry: SealedEntry = { iv, ciphertext };
    const database = await this._openDatabase();
    const transaction = database.transaction(entryStore, 'readwrite');
    transaction.objectStore(entryStore).put(entry, key);
    await transactionDone(transaction);
  }

  async delete(key: string): Promise<void> {
    const database = await this._openDatabase();
    const transaction = database.transaction(entryStore, 'readwrite');
    transaction.objectStore(entryStore).delete(key);
    await transactionDone(transaction);
  }

  private _openDatabase(): Promise<IDBDatabase> {
    this._database ??= openDatabase(this._databaseName, 1, (database) => {
      database.createObjectStore(keyStore);
      database.createObjectStore(entryStore);
    }).catch((error: unknown) => {
      this._database = undefined; // let the next call try again
      throw error;
    });
    return this._database;
  }

  private _loadSealingKey(): Promise<CryptoKey> {
    this._sealingKey ??= this._findOrCreateSealingKey().catch((error: unknown) => {
      this._sealingKey = undefined;
      throw error;
    });
    return this._sealingKey;
  }

  private async _findOrCreateSealingKey(): Promise<CryptoKey> {
    const database = await this._openDatabase();
    const stored: unknown = await requestResult(
      database.transaction(keyStore).objectStore(keyStore).get(sealingKeyId),
    );
    if (stored instanceof CryptoKey) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return keepFirstKey(database, fresh);
  }
}

/**
 * Stores `fresh` unless another tab stored a key first, and returns the key that is kept;
 * the look-up and the write share one transaction so two tabs cannot both win.
 */
function keepFirstKey(database: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  const transaction = database.transaction(keyStore, 'readwrite');
  const store = transaction.objectStore(keyStore);
  let kept = fresh;
  const lookup = store.get(sealingKeyId);
  lookup.onsuccess = () => {
    if (lookup.result instanceof CryptoKey) kept = lookup.result;
    else store.put(fresh, sealingKeyId);
  };
  return transactionDone(transaction).then(() => kept);
}
