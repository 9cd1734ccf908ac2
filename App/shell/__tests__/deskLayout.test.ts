import type { Route } from '../../Components/navigator';
import { besideList, pushed, type StackEntry, startStack } from '../sceneStack';
import { deskPanes } from '../useDeskLayout';

const officer = { _id: 'o1', role: 'Officer' };
const admin = { _id: 'a1', role: 'ADMIN' };
const member = { _id: 'm1', role: 'Public' };
const noRole = { _id: 'n1' };

const stackOf = (...names: Route['name'][]): StackEntry[] =>
  names.slice(1).reduce((s, name) => pushed(s, { name }, `/${name}`), startStack({ name: names[0] }, '/'));

describe('who triages with the list and the case side by side', () => {
  test.each([
    ['an officer at 1280 px', officer, 1280, true],
    ['an administrator at 1024 px', admin, 1024, true],
    ['an officer at 1023 px', officer, 1023, false],
    ['a member at 1280 px', member, 1280, false],
    ['somebody without a role at 1280 px', noRole, 1280, false],
    ['nobody signed in', {}, 1280, false],
  ])('%s', (_name, user, width, panes) => {
    expect(deskPanes(width, user, stackOf('home', 'trackSpecificNote')) !== null).toBe(panes);
  });

  test('only over the case list: the grid, the settings and the figures keep one scene at a time', () => {
    for (const root of ['createNote', 'settings', 'stats', 'login'] as const)
      expect(deskPanes(1280, officer, stackOf(root))).toBeNull();
  });

  test('the list keeps the phone width; the case takes the rest after the line between them', () => {
    expect(deskPanes(1280, officer, stackOf('home'))).toEqual({
      list: { id: 'desk-list', left: 0, width: 480 },
      beside: { id: 'desk-beside', left: 481, width: 799 },
    });
  });
});

describe('a case opened from the list at a desk', () => {
  const details: Route = { name: 'trackSpecificNote' };

  test('takes the place of the case shown: the same scene at the new address, one history entry', () => {
    const shown = stackOf('home', 'trackSpecificNote');
    const next = besideList(shown, details, '/cases/b');
    expect(next.map((e) => e.key)).toEqual(shown.map((e) => e.key));
    expect(next[1].path).toBe('/cases/b');
  });

  test.each([
    ['the list alone', ['home']],
    ['the update form of another case', ['home', 'trackSpecificNote', 'updateSpecificNote']],
    ['the officer search', ['home', 'trackSpecificNote', 'updateSpecificNote', 'searchOfficer']],
  ] as const)('beside %s becomes the one scene beside the list', (_name, names) => {
    const before = stackOf(...names);
    const next = besideList(before, details, '/cases/b');
    expect(next.map((e) => e.route.name)).toEqual(['home', 'trackSpecificNote']);
    expect(next[0]).toBe(before[0]);
    expect(next[1]).toMatchObject({ path: '/cases/b', pushed: true });
  });
});
