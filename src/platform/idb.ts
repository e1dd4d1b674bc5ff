import { createStore, del, entries, get, set, type UseStore } from "idb-keyval";

/** IndexedDB stores of the app; IndexedDB is the one store a page and a worker both reach. */
let prefStore: UseStore | null = null;
let keyStore: UseStore | null = null;

export function prefsIdb(): UseStore {
  prefStore ??= createStore("tovra-prefs", "prefs");
  return prefStore;
}

export function keysIdb(): UseStore {
  keyStore ??= createStore("tovra-keys", "keys");
  return keyStore;
}

export { del, entries, get, set };
