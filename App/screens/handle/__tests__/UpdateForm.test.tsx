import type { CaseAnswer, User } from '@korvane/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { phoneControls } from 'App/testing/controls';

import { showImagePicker } from '../../../platform/imagePicker';
import { storeNoteOwnerData } from '../../../store';
import { keyPaths } from '../../../testing/keyPaths';
import { pickerOptions } from '../../../testing/pickerOptions';
import { answer, renderWithStore } from '../../../testing/render';
import { startWindow } from '../../../theme';
import { UpdateForm } from '../UpdateForm';

// The platform pickers as plain choices: each option is a radio button named "<picker>: <label>".
jest.mock('../../../platform/statusPicker', () => {
  const { createElement } = jest.requireActual('react');
  const { Pressable, Text, View } = jest.requireActual('react-native');
  return {
    StatusPicker: ({ options, selectedValue, onValueChange, accessibilityLabel }: any) =>
      createElement(
        View,
        null,
        options.map((o: { label: string; value: string }) =>
          createElement(
            Pressable,
            {
              key: o.value,
              accessibilityRole: 'radio',
              accessibilityState: { checked: o.value === selectedValue },
              onPress: () => onValueChange(o.value),
            },
            createElement(Text, null, `${accessibilityLabel}: ${o.label}`),
          ),
        ),
      ),
  };
});

jest.mock('../../../platform/imagePicker', () => ({
  showImagePicker: jest.fn(async () => ({ data: 'AAAA', width: 640, height: 480 })),
}));

const user = (n: number, displayName: string, role: string): User => ({
  _id: `00000000000000000000000${n}`,
  displayName,
  role,
  phone: `6500 000${n}`,
  email: `user${n}@campus.example`,
});
const alice = user(1, 'Alice Tan', 'Public');
const olivia = user(2, 'Olivia Ng', 'Officer');
const oscar = user(3, 'Oscar Rahman', 'Officer');
const office = user(4, 'Campus Estate Office', 'Officer');
const adam = user(5, 'Adam Wee', 'ADMIN');

const openCase = (fields: Partial<CaseAnswer> = {}): CaseAnswer => ({
  _id: 'c0ffee00c0ffee00c0ffee00',
  id: '1000001',
  type: 'lights',
  status: 'Open',
  owner: office,
  author: alice,
  details: 'Flickering light in the corridor',
  time: '2026-12-20T01:00:00.000Z',
  ...fields,
});

const CRLF = '\r\n';
const assignedToOscar = `${CRLF}${CRLF}*Case assigned to: ${CRLF}Oscar Rahman${CRLF}Phone: 6500 0003${CRLF}E-mail: user3@campus.example`;

let fetchMock: jest.SpyInstance;
beforeEach(() => {
  fetchMock = jest.spyOn(global, 'fetch');
});
afterEach(() => {
  fetchMock.mockRestore();
  jest.restoreAllMocks();
});

function renderForm({
  ctx = openCase(),
  currentUser = olivia,
  home = { _onRefresh: jest.fn() } as { _onRefresh: jest.Mock } | null,
  slots = [null, null, null] as any,
} = {}) {
  const navigator = { push: jest.fn(), pop: jest.fn(), replaceRoot: jest.fn() };
  const utils = renderWithStore(<UpdateForm navigator={navigator} home={home} />, {
    state: {
      authentication: { isAuthenticated: true, id_token: 'tok', currentUser },
      context: { ctx, home: {} as never, isBusy: false, errorMessage: null, errorReason: '', label: '' },
      imagepicker: { currentIndex: 2, attachments: slots, avatar_id: 0 },
    },
  });
  return { ...utils, navigator, home };
}

const submit = () => screen.getByRole('button', { name: 'SUBMIT' });
const typeUpdate = (text: string) => fireEvent.changeText(screen.getByLabelText('Case update'), text);

/** The body of the n-th request, with its method, address and token checked. */
function sentBody(n = 0) {
  const [url, init] = fetchMock.mock.calls[n];
  expect(String(url)).toMatch(/\/api\/posts\/c0ffee00c0ffee00c0ffee00$/);
  expect(init.method).toBe('PUT');
  expect(init.headers).toMatchObject({ Authorization: 'Bearer tok' });
  return JSON.parse(init.body);
}

async function pressSubmit() {
  fireEvent.press(submit());
  await waitFor(() => expect(fetchMock).toHaveBeenCalled());
}

/** Picks a status the way the platform offers it: the sheet on iOS, the drop-down elsewhere. */
function chooseStatus(label: string, how: 'Done' | 'Cancel' = 'Done') {
  if (Platform.OS !== 'ios') {
    fireEvent.press(screen.getByText(`Change the status: ${label}`));
    return;
  }
  fireEvent.press(screen.getByRole('button', { name: /^(Open|InProcess|Closed|Tap to change status)$/ }));
  fireEvent.press(screen.getByText(`Status: ${label}`));
  fireEvent.press(screen.getByRole('button', { name: how }));
}

describe('UpdateForm, update mode', () => {
  test('empties the photo slots when it opens', () => {
    const photo = { b64: 'data:image/jpg;base64,AAAA', name: 'img0.png' };
    const { store } = renderForm({ slots: [photo, null, photo] });
    expect(store.getState().imagepicker.attachments).toEqual([null, null, null]);
  });

  test.each([
    ['an officer', olivia],
    ['an administrator', adam],
  ])(
    '%s changes the status and sees the owner on "Assign to", which opens the officer search',
    async (_who, me) => {
      const { navigator } = renderForm({ currentUser: me });
      expect(screen.getByText('Assign to')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Campus Estate Office'));
      expect(navigator.push).toHaveBeenCalledWith({ name: 'searchOfficer' });
      expect(screen.getByText('Change the status')).toBeOnTheScreen();
      chooseStatus('In Process');
      fetchMock.mockReturnValueOnce(answer(200, openCase({ status: 'InProcess' })));
      await pressSubmit();
      expect(sentBody()).toMatchObject({ status: 'InProcess' });
    },
  );

  test.each([
    ['another officer', oscar, 'Fixed the ballast' + assignedToOscar],
    ['the current owner', office, 'Fixed the ballast'],
  ])('choosing %s: SUBMIT stays grey until a text is written', async (_name, chosen, details) => {
    const { store } = renderForm();
    act(() => {
      store.dispatch(storeNoteOwnerData(chosen));
    });
    expect(screen.getByText(chosen.displayName)).toBeOnTheScreen();
    expect(submit()).toBeDisabled();

    typeUpdate('Fixed the ballast');
    fetchMock.mockReturnValueOnce(answer(200, openCase()));
    await pressSubmit();
    expect(sentBody()).toMatchObject({ owner: chosen._id, status: 'Open', update: { details } });
  });

  test('a chosen owner stays on the case after the form is left', () => {
    const { store, unmount } = renderForm();
    act(() => {
      store.dispatch(storeNoteOwnerData(oscar));
    });
    unmount();
    expect(store.getState().context.ctx?.owner).toEqual(oscar);
  });

  test('setting the status away and back adds nothing; Cancel keeps the status', async () => {
    renderForm();
    chooseStatus('In Process');
    expect(screen.getByRole('button', { name: 'InProcess' })).toBeOnTheScreen();
    expect(submit()).toBeEnabled();
    chooseStatus('Open');
    expect(submit()).toBeDisabled();
    chooseStatus('Closed', 'Cancel');
    expect(screen.getByRole('button', { name: 'Open' })).toBeOnTheScreen();
    expect(submit()).toBeDisabled();

    typeUpdate('Checked on site');
    fetchMock.mockReturnValueOnce(answer(200, openCase()));
    await pressSubmit();
    expect(sentBody()).toMatchObject({ status: 'Open', update: { details: 'Checked on site' } });
  });

  test.each(['ios', 'android', 'web'] as const)(
    'on %s, only "Closed" chosen sends the status line alone',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      renderForm();
      chooseStatus('Closed');
      fetchMock.mockReturnValueOnce(answer(200, openCase({ status: 'Closed' })));
      await pressSubmit();
      expect(sentBody()).toMatchObject({
        status: 'Closed',
        update: { details: `${CRLF}${CRLF}*Status updated to: Closed` },
      });
    },
  );

  test.each([
    ['ios', 130],
    ['android', 122],
    ['web', 122],
  ] as const)(
    'on %s a photo is asked for at most the window wide and the window less %i high, JPEG quality 0.5',
    async (os, offset) => {
      jest.replaceProperty(Platform, 'OS', os);
      jest.mocked(showImagePicker).mockClear();
      renderForm();
      fireEvent.press(screen.getByRole('button', { name: 'Add Photo 2' }));
      await waitFor(() => expect(showImagePicker).toHaveBeenCalledTimes(1));
      expect(jest.mocked(showImagePicker).mock.calls[0][0]).toEqual(
        pickerOptions(Math.round(startWindow.width), Math.round(startWindow.height - offset)),
      );
    },
  );

  test('sends one update however often SUBMIT is pressed while it is on its way', async () => {
    let reply!: (answer: Response) => void;
    fetchMock.mockImplementation(() => new Promise((resolve) => (reply = resolve)));
    const { navigator } = renderForm();
    typeUpdate('Replaced the tube');
    fireEvent.press(submit());
    fireEvent.press(submit());
    expect(fetchMock).toHaveBeenCalledTimes(1);
    reply((await answer(200, openCase())) as Response);
    await waitFor(() => expect(navigator.pop).toHaveBeenCalledTimes(1));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('sends the same update again under its key after a lost answer, and a changed one under a new key', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    renderForm();
    typeUpdate('Replaced the tube');
    const sent = async (n: number) => {
      fireEvent.press(submit());
      await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(n));
      await waitFor(() => expect(submit()).toBeEnabled());
      const init = fetchMock.mock.calls[n - 1][1];
      return { key: init.headers['Idempotency-Key'], body: init.body };
    };
    const first = await sent(1);
    const again = await sent(2);
    expect(first.key).toMatch(/^"[0-9a-f-]{36}"$/);
    expect(again).toEqual(first);
    typeUpdate('Replaced the tube and the starter');
    expect((await sent(3)).key).not.toBe(first.key);
  });

  test('a member sees only the photos and the text', () => {
    renderForm({ currentUser: alice });
    expect(screen.queryByText('Change the status')).toBeNull();
    expect(screen.queryByText('Assign to')).toBeNull();
    expect(screen.queryByText('Campus Estate Office')).toBeNull();
    expect(screen.getByText('Upload the pictures:')).toBeOnTheScreen();
    expect(screen.getByLabelText('Case update')).toBeOnTheScreen();
  });

  test('sends exactly the update fields, photos included; photos alone do not enable SUBMIT', async () => {
    const { navigator } = renderForm();
    fireEvent.press(screen.getByRole('button', { name: 'Add Photo 1' }));
    await waitFor(() => expect(navigator.push).toHaveBeenCalledWith({ name: 'sketchImage' }));
    expect(submit()).toBeDisabled();

    chooseStatus('In Process');
    typeUpdate('Replaced the tube');
    fetchMock.mockReturnValueOnce(answer(200, openCase()));
    await pressSubmit();
    const body = sentBody();
    expect(keyPaths(body)).toEqual([
      '_id',
      'owner',
      'status',
      'update',
      'update.attachments',
      'update.details',
      'update.author',
      'update.time',
    ]);
    expect(body).toEqual({
      _id: 'c0ffee00c0ffee00c0ffee00',
      owner: office._id,
      status: 'InProcess',
      update: {
        attachments: [
          { b64: 'data:image/jpg;base64,AAAA', name: 'img0.png', height: 480, width: 640 },
          null,
          null,
        ],
        details: `Replaced the tube${CRLF}${CRLF}*Status updated to: InProcess`,
        author: olivia._id,
        time: expect.any(String),
      },
    });
  });

  test('the update time is the moment of SUBMIT in UTC, not the local clock', async () => {
    // Jest runs this file in a zone east of UTC, where the local and UTC clocks differ.
    jest.useFakeTimers({ now: new Date('2026-12-23T02:30:05.123Z'), advanceTimers: true });
    try {
      renderForm();
      typeUpdate('Done');
      fetchMock.mockReturnValueOnce(answer(200, openCase()));
      await pressSubmit();
      expect(sentBody().update.time).toBe('2026-12-23T02:30:05.123Z');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('UpdateForm, submitting', () => {
  test.each([
    ['with a case list', true],
    ['without a case list', false],
  ])('success %s stores the answer, returns and reloads the list', async (_name, withList) => {
    const home = withList ? { _onRefresh: jest.fn() } : null;
    const { store, navigator } = renderForm({ home });
    typeUpdate('Done');
    const saved = openCase({ status: 'InProcess', details: 'saved' });
    fetchMock.mockReturnValueOnce(answer(200, saved));
    await pressSubmit();
    await waitFor(() => expect(navigator.pop).toHaveBeenCalledTimes(1));
    expect(store.getState().context.ctx).toEqual(saved);
    if (home) expect(home._onRefresh).toHaveBeenCalledTimes(1);
  });

  test('a failed request keeps the form, shows the error, and SUBMIT can be pressed again', async () => {
    const { store, navigator } = renderForm();
    typeUpdate('Done');
    fetchMock.mockReturnValueOnce(answer(500, { error: 'boom' }));
    await pressSubmit();
    await waitFor(() => expect(store.getState().context.errorMessage).toBe('Server rejected request.'));
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Case update')).toHaveDisplayValue('Done');
    await waitFor(() => expect(submit()).toBeEnabled());

    fetchMock.mockReturnValueOnce(answer(200, openCase()));
    fireEvent.press(submit());
    await waitFor(() => expect(navigator.pop).toHaveBeenCalledTimes(1));
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('UpdateForm, feedback mode', () => {
  const closed = openCase({ status: 'Closed' });

  test.each([
    ['a comment and no stars', undefined, 'Quick fix, thanks', { stars: 0, text: 'Quick fix, thanks' }],
    ['stars and no comment', '3 stars', undefined, { stars: 3, text: '' }],
  ])('sends %s', async (_name, star, comment, feedback) => {
    renderForm({ ctx: closed, currentUser: alice });
    expect(screen.getByText(/Provide the feedback:/)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Case update')).toBeNull();
    expect(submit()).toBeDisabled();
    if (star) fireEvent.press(screen.getByRole('button', { name: star }));
    if (comment) fireEvent.changeText(screen.getByLabelText('Feedback'), comment);
    fetchMock.mockReturnValueOnce(answer(200, { ...closed, feedback }));
    await pressSubmit();
    expect(sentBody()).toEqual({ _id: closed._id, feedback });
  });

  test.each([
    ['the feedback comment', 'Feedback', closed, alice, 5000],
    ['the case update', 'Case update', openCase(), olivia, 20000],
  ])('%s takes at most its own limit and counts down once near it', (_name, label, ctx, currentUser, max) => {
    renderForm({ ctx, currentUser });
    const input = screen.getByLabelText(label);
    expect(input.props.maxLength).toBe(max);
    const near = Math.ceil(max * 0.9);
    fireEvent.changeText(input, 'x'.repeat(near));
    expect(screen.getByText(`${near} / ${max}`)).toBeOnTheScreen();
    expect(screen.getByLabelText(`${max - near} characters left`)).toBeOnTheScreen();
  });

  test.each([
    ['the author of an open case', openCase(), alice],
    ['an officer on a closed case', closed, olivia],
  ])('%s gets the update form', (_name, ctx, currentUser) => {
    renderForm({ ctx, currentUser });
    expect(screen.queryByText(/Provide the feedback:/)).toBeNull();
    expect(screen.getByLabelText('Case update')).toBeOnTheScreen();
  });
});

// The phone's screen reader meets these native props, which the browser's checks cannot see.
test('on the phone every control carries its role, its name and its state', async () => {
  renderForm();
  await act(async () => undefined);
  expect(phoneControls()).toEqual([
    { role: 'button', name: 'Change the status: Open' },
    { role: 'button', name: 'Campus Estate Office' },
    { role: 'button', name: 'Add Photo 1' },
    { role: 'button', name: 'Add Photo 2' },
    { role: 'button', name: 'Add Photo 3' },
    { role: 'text', name: 'Case update' },
    { role: 'button', name: 'SUBMIT', state: { disabled: true } },
    { role: 'button', name: 'Cancel' },
    { role: 'button', name: 'Done' },
    { role: 'radio', name: 'Status: Open', state: { checked: true } },
    { role: 'radio', name: 'Status: In Process' },
    { role: 'radio', name: 'Status: Closed' },
  ]);
});
