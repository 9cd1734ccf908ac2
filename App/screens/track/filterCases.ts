/** The text a search compares, read from a case-list entry; missing fields count as empty text. */
interface Searchable {
  id?: string | null;
  type?: string | null;
  status?: string | null;
  details?: string | null;
  author?: { displayName?: string | null } | null;
}

// Between the three upper-cased texts of a case, so one substring test covers all three. A search text
// holding this character could match across two of them, so such a text is tested field by field.
const JOIN = '\u0000';

/** The upper-cased texts of a list, made once per list received, since every keystroke searches again. */
interface Keys {
  /** Details, category key and author name of each case, joined by JOIN. */
  joined: string[];
  details: string[];
  type: string[];
  author: string[];
  status: string[];
  id: string[];
}

const upper = (text: string | null | undefined) => (text ?? '').toUpperCase();

// Keyed by the list itself: every answer from the server is a new array, and entries are never changed.
const keysByList = new WeakMap<readonly Searchable[], Keys>();

function keysOf(list: readonly Searchable[]): Keys {
  let keys = keysByList.get(list);
  if (!keys) {
    const details = list.map((c) => upper(c.details));
    const type = list.map((c) => upper(c.type));
    const author = list.map((c) => upper(c.author?.displayName));
    keys = {
      joined: list.map((_, i) => details[i] + JOIN + type[i] + JOIN + author[i]),
      details,
      type,
      author,
      status: list.map((c) => upper(c.status)),
      id: list.map((c) => c.id ?? ''),
    };
    keysByList.set(list, keys);
  }
  return keys;
}

function textMatches(keys: Keys, i: number, t: string, joinedOnly: boolean): boolean {
  if (joinedOnly) {
    if (keys.joined[i].includes(t)) return true;
  } else if (keys.details[i].includes(t) || keys.type[i].includes(t) || keys.author[i].includes(t)) {
    return true;
  }
  const id = keys.id[i];
  return id !== '' && id.includes(t);
}

/**
 * The cases of `list`, in order, that match the search text and the status filter. The text matches the
 * upper-cased details, category key or author name, or the case number exactly as it is; the status filter
 * matches as part of the upper-cased status. With neither, the list itself comes back.
 */
export function filterCases<T extends Searchable>(list: readonly T[], text: string, status: string): T[] {
  const t = text.toUpperCase();
  const s = status.toUpperCase();
  if (t === '' && s === '') return list as T[];
  const keys = keysOf(list);
  const joinedOnly = !t.includes(JOIN);
  const rows: T[] = [];
  for (let i = 0; i < list.length; i++) {
    if (s !== '' && !keys.status[i].includes(s)) continue;
    if (t === '' || textMatches(keys, i, t, joinedOnly)) rows.push(list[i]);
  }
  return rows;
}
