import type { CaseListChanges, CaseListEntry } from './records.ts';

/** The list's order: newest first, by case number (the server numbers cases as it files them). */
const numberOf = (entry: CaseListEntry) => Number(entry.id ?? 0);

/**
 * The list as it stands after `changes`, from the list held at their starting version: the same entries, in
 * the same order, as loading the whole list again would give; unchanged, the very list held. Undefined when
 * entries left the list that the changes do not name: the whole list must be loaded again.
 */
export function applyListChanges(
  list: CaseListEntry[],
  changes: CaseListChanges,
): CaseListEntry[] | undefined {
  if (changes.changed.length === 0 && changes.removed.length === 0) {
    return list.length === changes.count ? list : undefined;
  }
  const replaced = new Set(changes.removed);
  for (const entry of changes.changed) replaced.add(entry._id);
  const fresh = [...changes.changed].sort((a, b) => numberOf(b) - numberOf(a));
  const result: CaseListEntry[] = [];
  let next = 0;
  for (const entry of list) {
    if (replaced.has(entry._id)) continue;
    while (next < fresh.length && numberOf(fresh[next]) > numberOf(entry)) result.push(fresh[next++]);
    result.push(entry);
  }
  while (next < fresh.length) result.push(fresh[next++]);
  return result.length === changes.count ? result : undefined;
}
