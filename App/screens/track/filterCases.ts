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

/** The texts of a list that a search compares, made once per list received: every keystroke searches again. */
interface Keys {
  /** Upper-cased details, category key and author name of each case, joined by JOIN. */
  joined: string[];
  /** The case number of each case, as it is ('' when missing). */
  id: string[];
  /** The distinct upper-cased statuses of the list, and for each case the index of its own among them. */
  statuses: string[];
  statusOf: Uint32Array;
}

const upper = (text: string | null | undefined) => (text ?? '').toUpperCase();

// Keyed by the list itself: every answer from the server is a new array, and entries are never changed.
const keysByList = new WeakMap<readonly Searchable[], Keys>();

function keysOf(list: readonly Searchable[]): Keys {
  let keys = keysByList.get(list);
  if (keys) return keys;
  const n = list.length;
  const joined: string[] = [];
  const id: string[] = [];
  const statuses: string[] = [];
  const codes = new Map<string, number>();
  const statusOf = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const c = list[i];
    joined.push(upper(c.details) + JOIN + upper(c.type) + JOIN + upper(c.author?.displayName));
    id.push(c.id ?? '');
    const status = upper(c.status);
    let code = codes.get(status);
    if (code === undefined) codes.set(status, (code = statuses.push(status) - 1));
    statusOf[i] = code;
  }
  keys = { joined, id, statuses, statusOf };
  keysByList.set(list, keys);
  return keys;
}

/** Makes the texts a search of `list` compares ahead of its first search, so that no keystroke waits for it. */
export function prepareSearch(list: readonly Searchable[]): void {
  keysOf(list);
}

/** A text holding JOIN, tested against each field on its own (no keyboard types it; kept off the fast path). */
const fieldsHold = (c: Searchable, t: string) =>
  upper(c.details).includes(t) || upper(c.type).includes(t) || upper(c.author?.displayName).includes(t);

/**
 * The cases of `list`, in order, that match the search text and the status filter. The text matches the
 * upper-cased details, category key or author name, or the case number exactly as it is; the status filter
 * matches as part of the upper-cased status. With neither, the list itself comes back.
 */
export function filterCases<T extends Searchable>(list: readonly T[], text: string, status: string): T[] {
  const t = text.toUpperCase();
  const s = status.toUpperCase();
  if (t === '' && s === '') return list as T[];
  const { joined, id, statuses, statusOf } = keysOf(list);
  // The status test, once per distinct status.
  const statusPasses = statuses.map((status) => status.includes(s));
  const byField = t.includes(JOIN);
  const rows: T[] = [];
  for (let i = 0; i < list.length; i++) {
    if (!statusPasses[statusOf[i]]) continue;
    // A missing case number is '', which holds no text but the empty one.
    if (t === '' || (byField ? fieldsHold(list[i], t) : joined[i].includes(t)) || id[i].includes(t)) {
      rows.push(list[i]);
    }
  }
  return rows;
}
