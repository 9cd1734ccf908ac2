import type { PhotoStore } from '../photoStoreTypes';

// Files on the phone, in memory: each path holds a text.
const mockFiles = new Map<string, string>();
jest.mock('expo-file-system', () => {
  class Directory {
    uri: string;
    constructor(base: { uri: string } | string, name?: string) {
      this.uri = typeof base === 'string' ? base : `${base.uri}/${name}`;
    }
    get exists() {
      return [...mockFiles.keys()].some((path) => path.startsWith(`${this.uri}/`));
    }
    create() {}
    list() {
      return [...mockFiles.keys()]
        .filter((path) => path.startsWith(`${this.uri}/`))
        .map((path) => ({ name: path.slice(this.uri.length + 1) }));
    }
  }
  class File {
    uri: string;
    constructor(base: { uri: string }, name: string) {
      this.uri = `${base.uri}/${name}`;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    create() {
      mockFiles.set(this.uri, '');
    }
    write(text: string) {
      mockFiles.set(this.uri, text);
    }
    async text() {
      return mockFiles.get(this.uri) ?? '';
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  }
  return { Directory, File, Paths: { document: new Directory('file:///docs') } };
});

const { photoStore } = jest.requireActual<{ photoStore: PhotoStore }>('../photoStore');

beforeEach(() => mockFiles.clear());

describe("the phone's photo store", () => {
  it('keeps each photo in a file of its own, lists them by owner and removes them', async () => {
    await photoStore.put('alice_1', 'data:image/jpg;base64,AAAA');
    await photoStore.put('bob_1', 'data:image/jpg;base64,BBBB');
    expect([...mockFiles.keys()]).toEqual([
      'file:///docs/kept-photos/alice_1.txt',
      'file:///docs/kept-photos/bob_1.txt',
    ]);
    expect(await photoStore.get('alice_1')).toBe('data:image/jpg;base64,AAAA');
    expect(await photoStore.ids('alice_')).toEqual(['alice_1']);
    await photoStore.remove(['alice_1']);
    expect(await photoStore.get('alice_1')).toBeUndefined();
  });

  it('never builds a path from anything but its own ids', async () => {
    await expect(photoStore.put('../settings', 'x')).rejects.toThrow('Not a photo id');
    expect(mockFiles.size).toBe(0);
  });
});
