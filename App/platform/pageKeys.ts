import type { PageKeyHandler } from './pageKeysTypes';

export { caseRowId, type PageKey, type PageKeyName } from './pageKeysTypes';

/** The phone has no keyboard to triage with; its back button is the shell's. */
export function onPageKeys(_handler: PageKeyHandler): () => void {
  return () => undefined;
}

/** The phone's screen reader moves on by itself. */
export function focusCaseRow(_caseId: string): void {}
