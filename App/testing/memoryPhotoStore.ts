import type { PhotoStore } from '../platform/photoStoreTypes';

/** The photo store in memory, for tests: `photos` is what it holds. */
export const photos = new Map<string, string>();

export const photoStore: PhotoStore = {
  put: async (id, data) => void photos.set(id, data),
  get: async (id) => photos.get(id),
  remove: async (ids) => ids.forEach((id) => photos.delete(id)),
  ids: async (prefix) => [...photos.keys()].filter((id) => id.startsWith(prefix)),
};
