import type { ListCache } from './listCache.ts';
import type { ListScope } from './types.ts';

/** The case list's part of a store: both databases answer it from their ListCache alike. */
export abstract class ListedStorage {
  protected abstract readonly list: ListCache;

  caseList(scope: ListScope, written?: string) {
    return this.list.answer(scope, written);
  }

  caseListChanges(scope: ListScope, since: string, written?: string) {
    return this.list.changes(scope, since, written);
  }

  async prepareCaseList(): Promise<void> {
    await this.list.prepare();
  }

  async caseListVersion(): Promise<string> {
    return this.list.version();
  }
}
