import type { KeyValueStore } from "./key-value-store";

/**
 * The program's persistent store in the browser: every value is sealed with AES-GCM under one Web
 * Crypto key that cannot be exported, and both the key and the sealed values live in IndexedDB. This
 * keeps the session token and the outboxes unreadable on disk; it does not protect against script
 * running in the app's own origin.
 *
 * Whatever cannot be opened again (a damaged value, or values left without their key) empties the whole
 * store under a new key, and the read answers "nothing stored": every caller already copes with a fresh
 * install, none copes with a half-readable store.
 *
 * One instance per database: each holds its key in memory, and a reset by one would leave another with
 * a key that no longer opens anything.
 */

export const SECURE_STORE_DATABASE = "kivanta-store";

const DATABASE_VERSION = 1;
const KEYS = "keys";
const VALUES = "values";
const KEY_ID = "main";
const IV_BYTES = 12;

/** The parts of Web Crypto the store uses, so that a test can make one step fail. */
export interface StoreCrypto {
  getRandomValues(array: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
  readonly subtle: Pick<SubtleCrypto, "generateKey" | "encrypt" | "decrypt">;
}

export interface SecureStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: StoreCrypto;
  databaseName?: string;
}

interface Connection {
  db: IDBDatabase;
  key: CryptoKey;
}

/** What is kept per value: the IV and the ciphertext with its tag. The plaintext never reaches the disk. */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class SecureStore implements KeyValueStore {
  private readonly _factory: IDBFactory;
  private readonly _crypto: StoreCrypto;
  private readonly _name: string;
  private _connection: Promise<Connection> | undefined;
  // The tail of the store's serial queue: operations run one at a time in call order, so a read made
  // after a write sees it and two writes never interleave their steps.
  private _tail: Promise<unknown> = Promise.resolve();

  private constructor(options: SecureStoreOptions) {
    this._factory = options.indexedDB ?? indexedDB;
    this._crypto = options.crypto ?? crypto;
    this._name = options.databaseName ?? SECURE_STORE_DATABASE;
  }

  /** Opens the database and gets its key, making one (and emptying any values left without it). */
  static async open(options: SecureStoreOptions = {}): Promise<SecureStore> {
    const store = new SecureStore(options);
    await store._serial(() => store._connect());
    return store;
  }

  read(key: string): Promise<string | undefined> {
    return this._serial(async () => {
      const connection = await this._connect();
      const stored = await runRequest(connection.db, VALUES, "readonly", (values) => values.get(key));
      if (stored === undefined) return undefined;
      const text = await this._open(connection.key, key, stored);
      if (text !== undefined) return text;
      await this._reset(connection);
      return undefined;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._serial(async () => {
      const { db, key: cryptoKey } = await this._connect();
      const sealed = await this._seal(cryptoKey, key, value);
      await runRequest(db, VALUES, "readwrite", (values) => values.put(sealed, key));
    });
  }

  delete(key: string): Promise<void> {
    return this._serial(async () => {
      const { db } = await this._connect();
      await runRequest(db, VALUES, "readwrite", (values) => values.delete(key));
    });
  }

  /** Closes the connection once the queued operations are done; a later operation opens it again. */
  close(): Promise<void> {
    return this._serial(async () => {
      const connection = this._connection;
      this._connection = undefined;
      const open = await connection?.catch(() => undefined);
      open?.db.close();
    });
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation);
    this._tail = result.catch(() => undefined);
    return result;
  }

  private _connect(): Promise<Connection> {
    if (this._connection) return this._connection;
    const connection: Promise<Connection> = this._establish(() => {
      if (this._connection === connection) this._connection = undefined;
    });
    this._connection = connection;
    // A failed open is not kept, so the next operation tries again.
    connection.catch(() => {
      if (this._connection === connection) this._connection = undefined;
    });
    return connection;
  }

  private async _establish(forget: () => void): Promise<Connection> {
    const db = await openDatabase(this._factory, this._name);
    // The browser closes the connection when site data is cleared, and a newer version of the app may
    // ask for an upgrade. Either way the next operation reconnects and reads the key afresh.
    db.onclose = forget;
    db.onversionchange = () => {
      db.close();
      forget();
    };
    try {
      const existing = await readKey(db);
      const key = existing ?? (await installKey(db, await this._newKey(), { onlyIfMissing: true }));
      return { db, key };
    } catch (error) {
      db.close();
      throw error;
    }
  }

  private async _reset(connection: Connection): Promise<void> {
    connection.key = await installKey(connection.db, await this._newKey(), { onlyIfMissing: false });
  }

  private _newKey(): Promise<CryptoKey> {
    return this._crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  }

  private async _seal(key: CryptoKey, name: string, value: string): Promise<SealedValue> {
    const iv = this._crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this._crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: boundTo(name) },
      key,
      new TextEncoder().encode(value),
    );
    return { iv, data };
  }

  /** The stored text, or undefined when the record cannot be opened under this key for this name. */
  private async _open(key: CryptoKey, name: string, stored: unknown): Promise<string | undefined> {
    const sealed = asSealedValue(stored);
    if (!sealed) return undefined;
    try {
      const plain = await this._crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: boundTo(name) },
        key,
        sealed.data,
      );
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      return undefined;
    }
  }
}

/**
 * Asks the browser not to evict the store under storage pressure, so that pending stops and outboxes
 * survive. Answers whether storage is persistent; never fails.
 */
export async function requestPersistentStorage(
  storage: PersistableStorage | undefined = browserStorage(),
): Promise<boolean> {
  try {
    if (typeof storage?.persist !== "function") return false;
    const granted: unknown = await storage.persist();
    return granted === true;
  } catch {
    return false;
  }
}

export interface PersistableStorage {
  persist?: () => Promise<boolean>;
}

function browserStorage(): PersistableStorage | undefined {
  if (typeof navigator === "undefined") return undefined;
  // Absent outside a secure context and in older browsers, whatever the DOM types say.
  const storage: StorageManager | undefined = navigator.storage;
  return storage;
}

// The value's name is sealed with it, so records moved between names (a token under "server") fail to
// open instead of being read as the other value.
function boundTo(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}

function asSealedValue(value: unknown): SealedValue | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const iv: unknown = Reflect.get(value, "iv");
  const data: unknown = Reflect.get(value, "data");
  if (!(iv instanceof Uint8Array) || iv.byteLength !== IV_BYTES || !(data instanceof ArrayBuffer)) return undefined;
  return { iv: new Uint8Array(iv), data };
}

function usableKey(value: unknown): CryptoKey | undefined {
  if (!(value instanceof CryptoKey)) return undefined;
  const usable = value.algorithm.name === "AES-GCM" && value.usages.includes("encrypt") && value.usages.includes("decrypt");
  return usable ? value : undefined;
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
  });
}

/** One request in its own transaction; resolves with its result once the transaction has committed. */
function runRequest(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  makeRequest: (store: IDBObjectStore) => IDBRequest,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, mode);
    const request = makeRequest(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/** The stored key, or undefined when there is none or what is stored is not a usable key. */
async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  try {
    return usableKey(await runRequest(db, KEYS, "readonly", (keys) => keys.get(KEY_ID)));
  } catch {
    // A key record the browser can no longer read back is a lost key.
    return undefined;
  }
}

/**
 * Puts `fresh` in place and empties the values in one transaction, so that values never outlive the key
 * that sealed them. With `onlyIfMissing`, a usable key found in the same transaction wins and nothing is
 * emptied. Resolves with the key in force once committed.
 */
function installKey(db: IDBDatabase, fresh: CryptoKey, options: { onlyIfMissing: boolean }): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction([KEYS, VALUES], "readwrite");
    const keys = transaction.objectStore(KEYS);
    let chosen = fresh;
    const replace = (): void => {
      transaction.objectStore(VALUES).clear();
      keys.put(fresh, KEY_ID);
    };
    if (options.onlyIfMissing) {
      const existing = keys.get(KEY_ID);
      existing.onsuccess = () => {
        const key = usableKey(existing.result);
        if (key) chosen = key;
        else replace();
      };
      existing.onerror = (event) => {
        // An unreadable key record must not abort the transaction: it is replaced like a missing one.
        event.preventDefault();
        event.stopPropagation();
        replace();
      };
    } else {
      replace();
    }
    transaction.oncomplete = () => resolve(chosen);
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
  });
}
