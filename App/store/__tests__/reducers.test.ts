import type { Attachment, Case, User } from '@korvane/contract';
import type { Action } from '@reduxjs/toolkit';

import {
  clearImagepickerData,
  incImagepickerAvatarId,
  loginSuccessAction,
  logoutAction,
  setAppBusy,
  setAppErrorMessage,
  setAppReady,
  storeContextData,
  storeHomeData,
  storeImagepickerAttachment,
  storeImagepickerIndex,
  storeNoteOwnerData,
} from '../actions';
import { rootReducer, type RootState } from '../index';

const alice: User = { _id: 'a'.repeat(24), displayName: 'Alice Tan', role: 'Public' };
const photo: Attachment = { b64: 'data:image/jpg;base64,AAAA', name: 'img1.png', height: 10, width: 20 };
const someCase = {
  _id: 'c1',
  type: 'pests',
  status: 'Open',
  owner: 'o',
  author: 'a',
  details: 'x',
  time: null,
} as Case;

const start = (): RootState => rootReducer(undefined, { type: '@@init' });

function run(actions: Action[], state = start()): RootState {
  return actions.reduce(rootReducer, state);
}

describe('reducers', () => {
  test.each<[string, Action[], (s: RootState) => unknown, unknown]>([
    [
      'sign-in fills the user and token',
      [loginSuccessAction({ id_token: 't', user: alice })],
      (s) => s.authentication,
      { isAuthenticated: true, id_token: 't', currentUser: alice },
    ],
    [
      'logoff empties them',
      [loginSuccessAction({ id_token: 't', user: alice }), logoutAction()],
      (s) => s.authentication,
      { isAuthenticated: false, id_token: '', currentUser: {} },
    ],
    [
      'logoff keeps the case in focus',
      [storeContextData(someCase), logoutAction()],
      (s) => s.context.ctx,
      someCase,
    ],
    [
      'home data merges only the given fields',
      [storeHomeData({ searchText: 'DOOR', rawData: [] }), storeHomeData({ refreshing: true })],
      (s) => s.context.home,
      { refreshing: true, dataSource: null, rawData: [], selection: null, searchText: 'DOOR' },
    ],
    [
      'busy without a label',
      [setAppBusy()],
      (s) => [s.context.isBusy, s.context.label, s.context.errorMessage],
      [true, '', ''],
    ],
    [
      'an error keeps the overlay up',
      [setAppBusy('x'), setAppErrorMessage('Server rejected request.')],
      (s) => [s.context.isBusy, s.context.label, s.context.errorMessage],
      [true, '', 'Server rejected request.'],
    ],
    [
      'ready after an error clears everything',
      [setAppErrorMessage('e'), setAppReady()],
      (s) => [s.context.isBusy, s.context.label, s.context.errorMessage],
      [false, '', ''],
    ],
    [
      'busy in the error state shows the spinner again',
      [setAppErrorMessage('e'), setAppBusy('again')],
      (s) => [s.context.isBusy, s.context.label, s.context.errorMessage],
      [true, 'again', ''],
    ],
    [
      'a new owner replaces only the owner',
      [storeContextData(someCase), storeNoteOwnerData(alice)],
      (s) => s.context.ctx,
      { ...someCase, owner: alice },
    ],
    [
      'a photo fills one slot',
      [storeImagepickerAttachment(photo, 1)],
      (s) => s.imagepicker.attachments,
      [null, photo, null],
    ],
    [
      'null empties one slot and keeps the others',
      [
        storeImagepickerAttachment(photo, 0),
        storeImagepickerAttachment(photo, 2),
        storeImagepickerAttachment(null, 0),
      ],
      (s) => s.imagepicker.attachments,
      [null, null, photo],
    ],
    ['the slot index', [storeImagepickerIndex(2)], (s) => s.imagepicker.currentIndex, 2],
    [
      'clearing empties slots and index but keeps the avatar counter',
      [
        incImagepickerAvatarId(),
        storeImagepickerIndex(2),
        storeImagepickerAttachment(photo, 1),
        clearImagepickerData(),
      ],
      (s) => s.imagepicker,
      { currentIndex: 0, attachments: [null, null, null], avatar_id: 1 },
    ],
  ])('%s', (_name, actions, pick, expected) => {
    expect(pick(run(actions))).toEqual(expected);
  });

  test('an unknown type leaves every slice as it was', () => {
    const before = run([storeContextData(someCase), storeImagepickerAttachment(photo, 0)]);
    const after = rootReducer(before, { type: 'SOMETHING_ELSE' });
    expect(after.authentication).toBe(before.authentication);
    expect(after.context).toBe(before.context);
    expect(after.imagepicker).toBe(before.imagepicker);
  });

  test('changes are shallow copies that share what did not change', () => {
    const before = run([storeContextData(someCase), storeHomeData({ rawData: [] })]);
    const after = rootReducer(before, setAppBusy('x'));
    expect(after.context).not.toBe(before.context);
    expect(after.context.ctx).toBe(someCase);
    expect(after.context.home).toBe(before.context.home);
  });
});
