import { type Case, MAX_ADDRESS_LENGTH, MAX_DETAILS_LENGTH, MAX_LOCATION_LENGTH } from '@korvane/contract';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type { OnItemSelected } from 'App/Components/navigator';
import { toLongLocalTime } from 'App/domain/time';
import { showImagePicker } from 'App/platform/imagePicker';
import { BusyOverlay } from 'App/shell/BusyOverlay';
import { storedCase } from 'App/testing/answers';
import { phoneControls } from 'App/testing/controls';
import { FakeXhr } from 'App/testing/fakeXhr';
import { keyPaths } from 'App/testing/keyPaths';
import { pickerOptions } from 'App/testing/pickerOptions';
import { answer, closeDialogs, renderWithStore } from 'App/testing/render';
import { startWindow } from 'App/theme';

import { startOutbox } from '../../../api/outbox';
import { categories } from '../../../domain/categories';
import { CaseForm, KEEP_TO_SEND, NOT_SENT } from '../CaseForm';

// The browser's picker runs in jsdom as it is; the photo slots are not under test here.
jest.mock('App/platform/dateTimePicker', () => jest.requireActual('App/platform/dateTimePicker.web'));
jest.mock('App/platform/imagePicker', () => ({ showImagePicker: jest.fn() }));

const tap = new Date(2026, 11, 23, 10, 13, 46, 789);
const tapText = toLongLocalTime(tap);
const office = '6f1a0c3e9b2d4a5c8e7f1b20';

const template = (): Case => ({
  _id: null,
  owner: office,
  author: 'aaaaaaaaaaaaaaaaaaaaaaaa',
  status: 'Open',
  type: 'cardAccess',
  address: '',
  location: '',
  observationTime: tapText,
  time: tapText,
  details: '',
  gps: null,
  attachments: [null, null, null],
  update: {
    attachments: [null, null, null],
    details: '*Pending case assignment.',
    author: office,
    time: tapText,
  },
});

const navigator = { push: jest.fn(), pop: jest.fn(), replaceRoot: jest.fn() };
const onItemSelected = jest.fn<ReturnType<OnItemSelected>, Parameters<OnItemSelected>>();

function Form() {
  return (
    <>
      <CaseForm lib={categories} navigator={navigator} onItemSelected={onItemSelected} />
      <BusyOverlay />
    </>
  );
}

const photo = { b64: 'data:image/jpg;base64,AAA', name: 'img0.png', height: 2, width: 3 };

function openForm(state = {}) {
  return renderWithStore(<Form />, {
    state: {
      authentication: { isAuthenticated: true, id_token: 'token-1', currentUser: {} },
      context: {
        ctx: template(),
        home: { refreshing: false, dataSource: null, rawData: null, selection: null, searchText: '' },
        isBusy: false,
        errorMessage: null,
        errorReason: '',
        label: '',
      },
      imagepicker: { currentIndex: 0, attachments: [photo, null, photo], avatar_id: 0 },
      ...state,
    },
  });
}

const submit = () => screen.getByRole('button', { name: 'SUBMIT' });
const submitEnabled = () => !submit().props.accessibilityState?.disabled;
const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder, { exact: false }), text);

let fetchMock: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  fetchMock = jest.spyOn(global, 'fetch');
});
afterEach(() => {
  fetchMock.mockRestore();
  jest.restoreAllMocks();
});

describe('CaseForm', () => {
  it('opens with the category texts, empty slots and the times as dates', () => {
    const { store } = openForm();
    expect(screen.getByText('Door')).toBeTruthy();
    expect(screen.getByText('The problem was spotted at/near to:', { exact: false })).toBeTruthy();
    expect(screen.getAllByText('Add Photo')).toHaveLength(3);
    expect(store.getState().imagepicker.attachments).toEqual([null, null, null]);
    const ctx = store.getState().context.ctx!;
    expect(ctx.time).toBeInstanceOf(Date);
    expect(ctx.observationTime).toBeInstanceOf(Date);
    expect(typeof ctx.update?.time).toBe('string');
    expect(screen.getByText('2026-12-23 10:13')).toBeTruthy();
  });

  it.each([
    // address, description, SUBMIT enabled
    ['', '', false],
    ['   ', '', false],
    ['   ', 'Door jammed', true],
    ['', 'Door jammed', false],
    ['Block A', '  ', true],
  ])('address %j and description %j: enabled %s', (address, details, enabled) => {
    openForm();
    type('Tap to enter address', address);
    type('To help us attend', details);
    expect(submitEnabled()).toBe(enabled);
  });

  it.each([
    ['address', 'Tap to enter address', MAX_ADDRESS_LENGTH],
    ['location', 'Near the stairs', MAX_LOCATION_LENGTH],
    ['description', 'To help us attend', MAX_DETAILS_LENGTH],
  ])("the %s takes at most the server's limit and counts down once near it", (_name, placeholder, max) => {
    openForm();
    expect(screen.getByPlaceholderText(placeholder, { exact: false }).props.maxLength).toBe(max);
    const near = Math.ceil(max * 0.9);
    type(placeholder, 'x'.repeat(near - 1));
    expect(screen.queryByText(`${near - 1} / ${max}`)).toBeNull();
    type(placeholder, 'x'.repeat(near));
    expect(screen.getByText(`${near} / ${max}`)).toBeTruthy();
    expect(screen.getByLabelText(`${max - near} characters left`)).toBeTruthy();
  });

  it('turns SUBMIT grey again as soon as the description is cleared, and writes each edit to the case', () => {
    const { store } = openForm();
    type('Tap to enter address', 'Block A');
    type('To help us attend', 'Door jammed');
    expect(submitEnabled()).toBe(true);
    type('To help us attend', '');
    expect(submitEnabled()).toBe(false);
    fireEvent.press(submit());
    expect(fetchMock).not.toHaveBeenCalled();
    expect(store.getState().context.ctx).toMatchObject({ address: 'Block A', details: '' });
  });

  it.each([
    ['ios', 130],
    ['android', 102],
    ['web', 102],
  ] as const)(
    'on %s a photo is asked for at most the window wide and the window less %i high, JPEG quality 0.5',
    async (os, offset) => {
      jest.replaceProperty(Platform, 'OS', os);
      jest.mocked(showImagePicker).mockResolvedValue({ didCancel: true });
      openForm();
      fireEvent.press(screen.getByRole('button', { name: 'Add Photo 3' }));
      await waitFor(() => expect(showImagePicker).toHaveBeenCalledTimes(1));
      expect(jest.mocked(showImagePicker).mock.calls[0][0]).toEqual(
        pickerOptions(Math.round(startWindow.width), Math.round(startWindow.height - offset)),
      );
    },
  );

  it('sends one case however often SUBMIT is pressed while it is on its way', async () => {
    let reply!: (answer: Response) => void;
    fetchMock.mockImplementation(() => new Promise((resolve) => (reply = resolve)));
    openForm();
    type('Tap to enter address', 'Block A');
    type('To help us attend', 'Door jammed');
    fireEvent.press(submit());
    fireEvent.press(submit());
    expect(fetchMock).toHaveBeenCalledTimes(1);
    reply((await answer(200, storedCase())) as Response);
    await waitFor(() => expect(onItemSelected).toHaveBeenCalledTimes(1));
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('sends the case with its fields in order, three empty photos and both time forms', async () => {
    fetchMock.mockImplementation(() => answer(200, storedCase()));
    const order: string[] = [];
    navigator.pop.mockImplementation(() => order.push('pop'));
    onItemSelected.mockImplementation((name) => void order.push(name));
    openForm();
    type('Tap to enter address', 'Block A, level 2');
    type('To help us attend', 'Card reader dead');
    fireEvent.press(submit());
    await waitFor(() => expect(onItemSelected).toHaveBeenCalled());

    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/api\/posts$/);
    expect(init.method).toBe('POST');
    expect(init.headers.Authorization).toBe('Bearer token-1');
    const body = JSON.parse(init.body);
    expect(keyPaths(body)).toEqual([
      '_id',
      'owner',
      'author',
      'status',
      'type',
      'address',
      'location',
      'observationTime',
      'time',
      'details',
      'gps',
      'attachments',
      'update',
      'update.attachments',
      'update.details',
      'update.author',
      'update.time',
    ]);
    const tapIso = new Date(2026, 11, 23, 10, 13, 46, 0).toISOString();
    expect(body).toEqual({
      _id: null,
      owner: office,
      author: 'aaaaaaaaaaaaaaaaaaaaaaaa',
      status: 'Open',
      type: 'cardAccess',
      address: 'Block A, level 2',
      location: '',
      observationTime: tapIso,
      time: tapIso,
      details: 'Card reader dead',
      gps: null,
      attachments: [null, null, null],
      update: {
        attachments: [null, null, null],
        details: '*Pending case assignment.',
        author: office,
        time: tapText,
      },
    });
    expect(order).toEqual(['pop', 'home']);
  });

  it('sends the observation time picked in the date-time dialog', async () => {
    fetchMock.mockImplementation(() => answer(200, storedCase()));
    openForm();
    fireEvent.press(screen.getByLabelText(/^When did you see it\?/));
    fireEvent(screen.getByLabelText('Date and time'), 'change', {
      currentTarget: { value: '2026-12-20T08:05' },
    });
    fireEvent.press(screen.getByText('Confirm'));
    expect(screen.getByText('2026-12-20 08:05')).toBeTruthy();
    type('Tap to enter address', 'Hall');
    type('To help us attend', 'Leak');
    fireEvent.press(submit());
    await waitFor(() => expect(onItemSelected).toHaveBeenCalledWith('home'));
    const body = JSON.parse(fetchMock.mock.calls[0][1].body);
    expect(body.observationTime).toBe(new Date(2026, 11, 20, 8, 5).toISOString());
    expect(body.time).toBe(new Date(2026, 11, 23, 10, 13, 46).toISOString());
  });

  it('refuses an observation time in the future', () => {
    openForm();
    fireEvent.press(screen.getByLabelText(/^When did you see it\?/));
    const later = new Date(Date.now() + 2 * 3600_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const text = `${later.getFullYear()}-${pad(later.getMonth() + 1)}-${pad(later.getDate())}T${pad(later.getHours())}:${pad(later.getMinutes())}`;
    fireEvent(screen.getByLabelText('Date and time'), 'change', { currentTarget: { value: text } });
    fireEvent.press(screen.getByText('Confirm'));
    expect(screen.getByText('Please pick a time that is not in the future.')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.getByText('2026-12-23 10:13')).toBeTruthy();
  });

  it('keeps everything entered when the server does not answer 200, and can send again', async () => {
    fetchMock.mockImplementation(() => answer(201, {}));
    const { store } = openForm();
    type('Tap to enter address', 'Block A');
    type('Near the stairs', 'by the lift');
    type('To help us attend', 'Door jammed');
    fireEvent.press(submit());
    expect(await screen.findByText('Server rejected request.')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(onItemSelected).not.toHaveBeenCalled();
    expect(store.getState().context.ctx).toMatchObject({
      address: 'Block A',
      location: 'by the lift',
      details: 'Door jammed',
    });
    expect(screen.getByDisplayValue('Door jammed')).toBeTruthy();
    expect(submitEnabled()).toBe(true);
    fireEvent.press(submit());
    expect(await screen.findByText('Server rejected request.')).toBeTruthy();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('a submission that may not have arrived', () => {
  let fetchMock: jest.SpyInstance;
  let stopOutbox: () => void;
  beforeEach(async () => {
    await AsyncStorage.clear();
    fetchMock = jest.spyOn(global, 'fetch');
    navigator.pop.mockReset();
    onItemSelected.mockReset();
    closeDialogs();
    FakeXhr.install();
    stopOutbox = startOutbox('aaaaaaaaaaaaaaaaaaaaaaaa', 'token-1');
  });
  afterEach(() => {
    fetchMock.mockRestore();
    stopOutbox();
  });

  const keyOf = (n: number) => fetchMock.mock.calls[n][1].headers['Idempotency-Key'];
  const fill = () => {
    type('Tap to enter address', 'Block A');
    type('To help us attend', 'Door jammed');
  };

  it('sends again under the same key, and a changed case under a new one', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    openForm();
    fill();
    for (let i = 0; i < 2; i += 1) {
      fireEvent.press(submit());
      await answerDialog(NOT_SENT, 'Not now');
    }
    expect(keyOf(0)).toMatch(/^"[0-9a-f-]{36}"$/);
    expect(keyOf(1)).toBe(keyOf(0));
    type('To help us attend', 'Door jammed shut');
    fireEvent.press(submit());
    await answerDialog(NOT_SENT, 'Not now');
    expect(keyOf(2)).not.toBe(keyOf(0));
  });

  it.each([
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')), 'Network request failed'],
    [
      'a store that stopped answering (503)',
      () => answer(503, { error: 'It may have been saved. Sending it again is safe.' }),
      'It may have been saved. Sending it again is safe.',
    ],
  ])('after %s offers to keep the case, which then waits to be sent', async (_, reply, why) => {
    fetchMock.mockImplementation(reply);
    openForm();
    fill();
    fireEvent.press(submit());
    expect(await screen.findByText(new RegExp(why.replace(/[.()]/g, '\\$&')))).toBeTruthy();
    await answerDialog(NOT_SENT, KEEP_TO_SEND);
    await waitFor(() => expect(onItemSelected).toHaveBeenCalledWith('home'));
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(FakeXhr.sent).toHaveLength(1));
    expect(FakeXhr.last().headers['Idempotency-Key']).toBe(keyOf(0));
    expect(JSON.parse(FakeXhr.last().body as string)).toMatchObject({ details: 'Door jammed' });
  });

  it('offers nothing for a refusal: the overlay says why', async () => {
    fetchMock.mockImplementation(() => answer(400, { error: 'body/address must not be empty' }));
    openForm();
    fill();
    fireEvent.press(submit());
    expect(await screen.findByText('body/address must not be empty')).toBeTruthy();
    expect(screen.queryByText(NOT_SENT)).toBeNull();
  });
});

async function answerDialog(title: string, button: string) {
  const box = await screen.findByRole('alert');
  expect(within(box).getByText(title)).toBeTruthy();
  fireEvent.press(within(box).getByText(button));
  await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
}

// The phone's screen reader meets these native props, which the browser's checks cannot see.
test('on the phone every control carries its role, its name and its state', async () => {
  openForm();
  await screen.findByText('SUBMIT');
  expect(phoneControls()).toEqual([
    { role: 'button', name: 'Add Photo 1' },
    { role: 'button', name: 'Add Photo 2' },
    { role: 'button', name: 'Add Photo 3' },
    { role: 'text', name: 'The problem was spotted at/near to:' },
    { role: 'text', name: 'Exact spot' },
    { role: 'button', name: expect.stringMatching(/^When did you see it\? \d{4}-\d\d-\d\d \d\d:\d\d$/) },
    { role: 'text', name: 'Description of the case:' },
    { role: 'button', name: 'SUBMIT', state: { disabled: true } },
  ]);
});
