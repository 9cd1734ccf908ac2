/** The keys that move through the desk's case list and the case beside it. */
export type PageKeyName = 'ArrowUp' | 'ArrowDown' | 'Enter' | 'Escape';

export interface PageKey {
  key: PageKeyName;
  /** The case whose list row has focus itself when the key goes down; null elsewhere. */
  rowCase: string | null;
}

/** Answers whether the key was used (it then goes no further: no press of the row, no scrolling). */
export type PageKeyHandler = (press: PageKey) => boolean;

/** A case row's view id, by which its row takes focus again. */
export const caseRowId = (caseId: string) => `case-row-${caseId}`;
