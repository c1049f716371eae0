// Drafts in the browser: IndexedDB through idb-keyval, which keeps structured values and blobs
// (picked pictures) as they are, and is not limited to localStorage's few megabytes.
import { createStore, get, set, del, clear } from 'idb-keyval'
import type { Drafts } from '../types'

export function createWebDrafts(dbName = 'quillora-drafts'): Drafts {
  let store: ReturnType<typeof createStore> | null = null
  const s = () => (store ??= createStore(dbName, 'drafts'))
  return {
    get: <T>(key: string) => get<T>(key, s()),
    set: (key, value) => set(key, value, s()),
    remove: (key) => del(key, s()),
    clear: () => clear(s()),
  }
}
