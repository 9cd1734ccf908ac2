import { filterCases } from '../filterCases';

const c = (over: Record<string, unknown>) => ({
  _id: 'x',
  id: '1000001',
  type: 'others',
  status: 'Open',
  details: 'Bench broken',
  author: { displayName: 'Bob Lim' },
  ...over,
});

describe('filterCases', () => {
  it('gives back the list itself when there is neither text nor filter', () => {
    const list = [c({})];
    expect(filterCases(list, '', '')).toBe(list);
  });

  // One case, and whether each search finds it.
  const one = c({ id: '10a0042', type: 'cardAccess', status: 'InProcess', details: 'Lift stuck' });
  it.each([
    ['details, in any case', 'lift s', '', true],
    ['the category key, not its title', 'cardacc', '', true],
    ['the title is not searched', 'door', '', false],
    ['the author name', 'bob l', '', true],
    ['the case number', '0042', '', true],
    ['the case number, which is not upper-cased', '0a004', '', false],
    ['the status filter alone, as part of the status', '', 'process', true],
    ['text and filter must both hold', 'lift', 'open', false],
    ['text and filter both holding', 'lift', 'inprocess', true],
    ['a text holding the separator, within one field', 'lift\u0000', '', false],
  ])('searches %s', (_, text, status, found) => {
    expect(filterCases([one], text, status)).toEqual(found ? [one] : []);
  });

  it('keeps the list order and finds a text holding the separator inside a field', () => {
    const odd = c({ details: 'a\u0000b' });
    const list = [c({ details: 'x' }), odd, c({ details: 'lift' }), c({ details: 'tap' })];
    expect(filterCases(list, 'a\u0000b', '')).toEqual([odd]);
    expect(filterCases(list, 'a', '').map((x) => x.details)).toEqual(['a\u0000b', 'tap']);
  });

  it('never matches across two fields', () => {
    const list = [c({ details: 'ends with A', type: 'bcd' })];
    expect(filterCases(list, 'ab', '')).toEqual([]);
    expect(filterCases(list, 'a\u0000b', '')).toEqual([]);
  });

  it('searches a case that lacks fields as if they were empty', () => {
    const bare = { _id: 'y', time: null } as never;
    expect(filterCases([bare], 'bob', '')).toEqual([]);
    expect(filterCases([bare], '', 'open')).toEqual([]);
    expect(filterCases([bare, c({})], 'bob', 'open')).toEqual([c({})]);
  });

  it('reads a fresh list afresh', () => {
    const first = [c({ details: 'lift stuck' })];
    expect(filterCases(first, 'lift', '')).toHaveLength(1);
    expect(filterCases([c({ details: 'tap drips' })], 'lift', '')).toHaveLength(0);
  });
});
