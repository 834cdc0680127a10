import { MemoryStore, type KeyValueStore } from "./key-value-store";

// The app's one persistent store. Start-up installs the encrypted store before anything reads it;
// until then (and in unit tests) a memory store stands in.
let current: KeyValueStore = new MemoryStore();

export function appStore(): KeyValueStore {
  return current;
}

export function installAppStore(store: KeyValueStore): void {
  current = store;
}
