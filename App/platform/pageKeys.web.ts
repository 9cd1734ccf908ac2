import { caseRowId, type PageKeyHandler, type PageKeyName } from './pageKeysTypes';

export { caseRowId, type PageKey, type PageKeyName } from './pageKeysTypes';

const KEYS = new Set<string>(['ArrowUp', 'ArrowDown', 'Enter', 'Escape']);
const ROW_PREFIX = caseRowId('');

/**
 * Hands the page's arrow, Enter and Escape keys to the handler before the control under focus sees them
 * (so that an Enter the handler takes presses no row), unless a dialog is open over the page: it has the
 * keys to itself. Keys held with a modifier are the browser's. Returns the release.
 */
export function onPageKeys(handler: PageKeyHandler): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (!KEYS.has(event.key) || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (event.defaultPrevented || document.querySelector('[role="dialog"][aria-modal="true"]')) return;
    const target = event.target instanceof HTMLElement ? event.target : null;
    const rowCase = target?.id.startsWith(ROW_PREFIX) ? target.id.slice(ROW_PREFIX.length) : null;
    if (handler({ key: event.key as PageKeyName, rowCase })) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  document.addEventListener('keydown', onKey, true);
  return () => document.removeEventListener('keydown', onKey, true);
}

/**
 * Gives focus to a case's list row, scrolling the list to it. It waits a frame, so that it comes after the
 * focus a scene's change gives the navigation bar.
 */
export function focusCaseRow(caseId: string): void {
  requestAnimationFrame(() => document.getElementById(caseRowId(caseId))?.focus());
}
