import { createStore, delMany, get, keys, set } from 'idb-keyval';

import type { PhotoStore } from './photoStoreTypes';

// IndexedDB, whose quota is a share of the disk, unlike the few megabytes of localStorage.
let db: ReturnType<typeof createStore> | undefined;
const store = () => (db ??= createStore('korvane-photos', 'photos'));

export const photoStore: PhotoStore = {
  put: (id, data) => set(id, data, store()),
  get: (id) => get<string>(id, store()),
  remove: (ids) => delMany(ids, store()),
  ids: async (prefix) => (await keys(store())).map(String).filter((id) => id.startsWith(prefix)),
};
