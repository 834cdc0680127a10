import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { SECURE_STORE_DATABASE, SecureStore, requestPersistentStorage, type StoreCrypto } from "./secure-store";

// Raw access to the database behind the store, to look at and damage what it keeps on disk.
function rawDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(SECURE_STORE_DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("open failed"));
  });
}

async function raw<T>(
  factory: IDBFactory,
  storeName: "keys" | "values",
  mode: IDBTransactionMode,
  makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await rawDatabase(factory);
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      const request = makeRequest(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onabort = () => reject(transaction.error ?? new Error("aborted"));
    });
  } finally {
    db.close();
  }
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function sealed(value: unknown): Sealed {
  if (typeof value !== "object" || value === null) throw new Error("not a sealed record");
  const iv: unknown = Reflect.get(value, "iv");
  const data: unknown = Reflect.get(value, "data");
  if (!(iv instanceof Uint8Array) || !(data instanceof ArrayBuffer)) throw new Error("not a sealed record");
  return { iv, data };
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let start = 0; start + needle.length <= haystack.length; start++) {
    for (let index = 0; index < needle.length; index++) {
      if (haystack[start + index] !== needle[index]) continue outer;
    }
    return true;
  }
  return false;
}

async function filledStore(factory: IDBFactory): Promise<SecureStore> {
  const store = await SecureStore.open({ indexedDB: factory });
  await store.write("server", "https://kivanta.example");
  await store.write("token", "secret-session-token");
  return store;
}

describe("SecureStore", () => {
  it("reads back what was written, overwrites and deletes", async () => {
    const store = await SecureStore.open({ indexedDB: new IDBFactory() });
    expect(await store.read("token")).toBeUndefined();

    await store.write("token", "first");
    await store.write("server", "https://kivanta.example");
    expect(await store.read("token")).toBe("first");

    await store.write("token", "second · “ü” 🙂");
    expect(await store.read("token")).toBe("second · “ü” 🙂");

    await store.delete("token");
    await store.delete("never-written");
    expect(await store.read("token")).toBeUndefined();
    expect(await store.read("server")).toBe("https://kivanta.example");

    await store.write("empty", "");
    expect(await store.read("empty")).toBe("");
  });

  it("keeps its values across a re-open", async () => {
    const factory = new IDBFactory();
    const first = await filledStore(factory);
    await first.close();

    const second = await SecureStore.open({ indexedDB: factory });
    expect(await second.read("token")).toBe("secret-session-token");
    expect(await second.read("server")).toBe("https://kivanta.example");
  });

  it("keeps only ciphertext on disk, with a fresh IV per write and a key that cannot be exported", async () => {
    const factory = new IDBFactory();
    const store = await SecureStore.open({ indexedDB: factory });
    await store.write("a", "secret-session-token");
    await store.write("b", "secret-session-token");

    const a = sealed(await raw(factory, "values", "readonly", (values) => values.get("a")));
    const b = sealed(await raw(factory, "values", "readonly", (values) => values.get("b")));
    const plain = new TextEncoder().encode("secret-session-token");
    expect(containsBytes(new Uint8Array(a.data), plain)).toBe(false);
    expect(a.iv).not.toEqual(b.iv);
    expect(new Uint8Array(a.data)).not.toEqual(new Uint8Array(b.data));

    const key: unknown = await raw(factory, "keys", "readonly", (keys) => keys.get("main"));
    if (!(key instanceof CryptoKey)) throw new Error("no key stored");
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  describe("empties itself under a new key when a value cannot be opened", () => {
    const damages: [string, (factory: IDBFactory) => Promise<unknown>][] = [
      [
        "a flipped ciphertext byte",
        async (factory) => {
          const record = sealed(await raw(factory, "values", "readonly", (values) => values.get("token")));
          const bytes = new Uint8Array(record.data.slice(0));
          bytes[0] = (bytes[0] ?? 0) ^ 0xff;
          return raw(factory, "values", "readwrite", (values) => values.put({ iv: record.iv, data: bytes.buffer }, "token"));
        },
      ],
      [
        "a truncated ciphertext",
        async (factory) => {
          const record = sealed(await raw(factory, "values", "readonly", (values) => values.get("token")));
          return raw(factory, "values", "readwrite", (values) => values.put({ iv: record.iv, data: record.data.slice(0, 4) }, "token"));
        },
      ],
      ["a plain text in place of the record", (factory) => raw(factory, "values", "readwrite", (values) => values.put("secret", "token"))],
      [
        "a record moved from another name",
        async (factory) => {
          const record: unknown = await raw(factory, "values", "readonly", (values) => values.get("server"));
          return raw(factory, "values", "readwrite", (values) => values.put(record, "token"));
        },
      ],
    ];

    it.each(damages)("%s", async (_name, damage) => {
      const factory = new IDBFactory();
      const store = await filledStore(factory);
      const before: unknown = await raw(factory, "values", "readonly", (values) => values.get("server"));
      await damage(factory);

      expect(await store.read("token")).toBeUndefined();
      expect(await store.read("server")).toBeUndefined();
      expect(await raw(factory, "values", "readonly", (values) => values.count())).toBe(0);

      // A record sealed under the old key no longer opens: the key was replaced, not kept.
      await raw(factory, "values", "readwrite", (values) => values.put(before, "server"));
      expect(await store.read("server")).toBeUndefined();

      await store.write("token", "after reset");
      await store.close();
      const reopened = await SecureStore.open({ indexedDB: factory });
      expect(await reopened.read("token")).toBe("after reset");
    });
  });

  it.each([
    ["deleted", (factory: IDBFactory) => raw(factory, "keys", "readwrite", (keys) => keys.delete("main"))],
    ["replaced by something that is not a key", (factory: IDBFactory) => raw(factory, "keys", "readwrite", (keys) => keys.put("k", "main"))],
  ])("empties the values when their key was %s", async (_name, loseKey) => {
    const factory = new IDBFactory();
    const store = await filledStore(factory);
    await store.close();
    await loseKey(factory);

    const reopened = await SecureStore.open({ indexedDB: factory });
    expect(await raw(factory, "values", "readonly", (values) => values.count())).toBe(0);
    expect(await reopened.read("token")).toBeUndefined();
    await reopened.write("token", "new");
    expect(await reopened.read("token")).toBe("new");
  });

  it("runs operations one at a time in call order", async () => {
    const store = await SecureStore.open({ indexedDB: new IDBFactory() });
    const writes = [store.write("k", "1"), store.write("k", "2"), store.write("other", "x")];
    const read = store.read("k");
    const deletion = store.delete("other");
    const afterDelete = store.read("other");
    await Promise.all(writes);
    expect(await read).toBe("2");
    await deletion;
    expect(await afterDelete).toBeUndefined();
  });

  it("goes on after a failed operation", async () => {
    let failNext = true;
    const flaky: StoreCrypto = {
      getRandomValues: (array) => crypto.getRandomValues(array),
      subtle: {
        generateKey: crypto.subtle.generateKey.bind(crypto.subtle),
        decrypt: crypto.subtle.decrypt.bind(crypto.subtle),
        encrypt: (...args: Parameters<SubtleCrypto["encrypt"]>) => {
          if (failNext) {
            failNext = false;
            return Promise.reject(new Error("encrypt failed"));
          }
          return crypto.subtle.encrypt(...args);
        },
      },
    };
    const store = await SecureStore.open({ indexedDB: new IDBFactory(), crypto: flaky });
    const failed = store.write("k", "lost");
    const next = store.write("k", "kept");
    await expect(failed).rejects.toThrow("encrypt failed");
    await next;
    expect(await store.read("k")).toBe("kept");
  });

  it("reconnects with a new key after its database was deleted under it", async () => {
    const factory = new IDBFactory();
    const store = await filledStore(factory);
    await new Promise<void>((resolve, reject) => {
      const request = factory.deleteDatabase(SECURE_STORE_DATABASE);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error("delete failed"));
    });

    expect(await store.read("token")).toBeUndefined();
    await store.write("token", "again");
    expect(await store.read("token")).toBe("again");
  });
});

describe("requestPersistentStorage", () => {
  it.each([
    ["granted", { persist: () => Promise.resolve(true) }, true],
    ["refused", { persist: () => Promise.resolve(false) }, false],
    ["failing", { persist: () => Promise.reject(new Error("no")) }, false],
    [
      "throwing",
      {
        persist: (): Promise<boolean> => {
          throw new Error("no");
        },
      },
      false,
    ],
    ["without persist", {}, false],
  ])("answers for a storage that is %s", async (_name, storage, expected) => {
    expect(await requestPersistentStorage(storage)).toBe(expected);
  });
});
