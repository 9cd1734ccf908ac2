import type { CaseAnswer } from '@korvane/contract';

const office = { _id: '6f1a0c3e9b2d4a5c8e7f1b20', displayName: 'Campus Estate Office', role: 'Officer' };
const alice = { _id: 'a11ce0000000000000000001', displayName: 'Alice Tan', role: 'Public' };

/** A case as the server answers it, for operations whose answer is checked before it is used. */
export function storedCase(fields: Partial<CaseAnswer> = {}): CaseAnswer {
  return {
    _id: 'c0ffee000000000000000001',
    id: '1000001',
    type: 'pests',
    status: 'Open',
    owner: office,
    author: alice,
    address: 'Block A',
    location: '',
    observationTime: '2026-12-23T02:00:00.000Z',
    time: '2026-12-23T02:00:00.000Z',
    details: 'Ants',
    gps: null,
    attachments: [null, null, null],
    updates: [],
    ...fields,
  };
}
