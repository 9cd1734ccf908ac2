import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { storedCase } from 'App/testing/answers';

import { answerGuardsSource, GUARDS_FILE } from '../../../scripts/answerGuards';
import { isCaseAnswer, isCaseList, isUserList } from '../answers';

test('the guards are those the contract answer schemas compile to (npm run answers:build)', () => {
  const written = readFileSync(join(__dirname, '../../..', GUARDS_FILE), 'utf8');
  expect(written).toBe(answerGuardsSource());
});

const user = { _id: 'u1', displayName: 'Olivia Ng' };
const entry = { _id: 'c1', type: 'pests', status: 'Open', details: 'Ants', author: user };

describe.each([
  ['a case', isCaseAnswer, storedCase()],
  ['a case list', isCaseList, [entry]],
  ['an officer list', isUserList, [user]],
] as const)('%s', (_name, guard, good) => {
  test('passes as the server sends it, with fields the app does not read', () => {
    expect(guard(good)).toBe(true);
    const extra = Array.isArray(good) ? good.map((g) => ({ ...g, extra: 1 })) : { ...good, extra: 1 };
    expect(guard(extra)).toBe(true);
  });
});

test.each([
  ['a photo slot that is neither a photo nor empty', { attachments: ['AAAA', null, null] }],
  [
    'an update by a bare user id',
    { updates: [{ details: 'x', author: 'u1', time: 't', attachments: null }] },
  ],
  ['an update without its time', { updates: [{ details: 'x', author: user, attachments: null }] }],
  ['a position without its latitude', { gps: { longitude: 103.8 } }],
  ['a feedback without its stars', { feedback: { text: 'fine' } }],
  ['a number for a text', { details: 7 }],
])('a case with %s is refused', (_what, fields) => {
  expect(isCaseAnswer(storedCase(fields as never))).toBe(false);
});

test.each([
  ['missing fields', storedCase({ id: undefined, address: undefined, updates: undefined })],
  ['nulls where a field may be missing', storedCase({ location: null, feedback: null } as never)],
])('a case with %s passes', (_what, record) => {
  expect(isCaseAnswer(record)).toBe(true);
});
