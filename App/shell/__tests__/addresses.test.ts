import type { Case } from '@korvane/contract';

import type { Route } from '../../Components/navigator';
import { pathOf, readAddress } from '../addresses';

const ctx = { _id: 'c0ffee000000000000000001', type: 'cardAccess' } as Case;

describe('addresses', () => {
  it.each<[Route['name'], string, ReturnType<typeof readAddress>]>([
    ['login', '/', null],
    ['createNote', '/report', { root: 'createNote' }],
    ['createSpecificNote', '/report/cardAccess', { root: 'createNote', category: 'cardAccess' }],
    ['sketchImage', '/report/cardAccess/sketch', { root: 'createNote', category: 'cardAccess' }],
    ['home', '/cases', { root: 'home' }],
    ['filter', '/cases/filter', { root: 'home', filter: true }],
    ['trackSpecificNote', `/cases/${ctx._id}`, { root: 'home', caseId: ctx._id! }],
    ['noteImage', `/cases/${ctx._id}/photo`, { root: 'home', caseId: ctx._id! }],
    ['updateSpecificNote', `/cases/${ctx._id}/update`, { root: 'home', caseId: ctx._id! }],
    ['searchOfficer', `/cases/${ctx._id}/update/officer`, { root: 'home', caseId: ctx._id! }],
    ['settings', '/settings', { root: 'settings' }],
  ])('%s lives at %s, which opens it again from its root', (name, path, opens) => {
    expect(pathOf({ name }, ctx)).toBe(path);
    expect(readAddress(path)).toEqual(opens);
  });

  it.each([
    '/login', // the server's sign-on page, never the app's
    '/cases/..%2Fapi',
    '/cases/a%20b',
    '/report/%E0%A4%A',
    '/somewhere/else',
  ])('%s opens nothing', (path) => {
    expect(readAddress(path)).toBeNull();
  });

  it('reads past a trailing slash, a query and a fragment', () => {
    expect(readAddress('/cases/?from=mail#top')).toEqual({ root: 'home' });
  });
});
