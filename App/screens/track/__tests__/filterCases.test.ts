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
