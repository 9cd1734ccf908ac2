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
  /** The distinct upper-cased statuses of the list, and for each case the index of its own among them. */
  statuses: string[];
  statusOf: Uint32Array;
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
      ...statusCodes(list),
      id: list.map((c) => c.id ?? ''),
    };
    keysByList.set(list, keys);
  }
  return keys;
}

function statusCodes(list: readonly Searchable[]) {
  const statuses: string[] = [];
  const codes = new Map<string, number>();
  const statusOf = new Uint32Array(list.length);
  list.forEach((c, i) => {
    const status = upper(c.status);
    let code = codes.get(status);
    if (code === undefined) {
      code = statuses.push(status) - 1;
      codes.set(status, code);
    }
    statusOf[i] = code;
  });
  return { statuses, statusOf };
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
  // The status test, once per distinct status.
  const statusPasses = keys.statuses.map((status) => status.includes(s));
  const rows: T[] = [];
  for (let i = 0; i < list.length; i++) {
    if (!statusPasses[keys.statusOf[i]]) continue;
    if (t === '' || textMatches(keys, i, t, joinedOnly)) rows.push(list[i]);
  }
  return rows;
}
