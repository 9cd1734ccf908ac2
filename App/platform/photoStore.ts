import { Directory, File, Paths } from 'expo-file-system';

import type { PhotoStore } from './photoStoreTypes';

// Photos of drafts and of cases waiting to be sent, one file each: the key-value store cannot read back
// values of a few megabytes.
const folder = () => new Directory(Paths.document, 'kept-photos');
// Ids are the app's own (owner and random key), but a path is never built from anything else.
const fileOf = (id: string) => {
  if (!/^[\w-]+$/.test(id)) throw new Error('Not a photo id');
  return new File(folder(), `${id}.txt`);
};

export const photoStore: PhotoStore = {
  async put(id, data) {
    folder().create({ intermediates: true, idempotent: true });
    const file = fileOf(id);
    if (!file.exists) file.create();
    file.write(data);
  },
  async get(id) {
    const file = fileOf(id);
    return file.exists ? file.text() : undefined;
  },
  async remove(ids) {
    for (const id of ids) {
      const file = fileOf(id);
      if (file.exists) file.delete();
    }
  },
  async ids(prefix) {
    const dir = folder();
    if (!dir.exists) return [];
    return dir
      .list()
      .map((entry) => entry.name.replace(/\.txt$/, ''))
      .filter((id) => id.startsWith(prefix));
  },
};
