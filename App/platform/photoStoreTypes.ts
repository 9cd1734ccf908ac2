/** Photo data (data URIs) kept on the device apart from the key-value store, by id. */
export interface PhotoStore {
  put(id: string, data: string): Promise<void>;
  get(id: string): Promise<string | undefined>;
  remove(ids: string[]): Promise<void>;
  /** The ids that begin with `prefix`. */
  ids(prefix: string): Promise<string[]>;
}
