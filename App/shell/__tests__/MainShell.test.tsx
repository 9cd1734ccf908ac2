import {
  type CaseAnswer,
  OFFICE_ACCOUNT_ID as DEFAULT_OWNER_ID,
  type SignInRecord,
  type User,
} from '@korvane/contract';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { REJECTED } from '../../api/operations';
import type { PushNotification, PushSetup } from '../../platform/pushTypes';
import { secureStorage } from '../../platform/secureStorage';
import {
  loginUserFromStorage,
  type RootState,
  setAppBusy,
  setAppReady,
  storeImagepickerAttachment,
} from '../../store';
import { answer, closeDialogs, renderWithStore } from '../../testing/render';
import { MainShell } from '../MainShell';
import { SETTLE_MS } from '../NavigationBar';
import { SLIDE_MS } from '../SceneFrame';

// Stand-in screens: each names its route and offers what the real screen's person would do.
jest.mock('../scenes', () => {
  const { Pressable: P, Text: T, View: V } = jest.requireActual('react-native');
  const store = jest.requireActual('../../store');
  const label = (name: string) =>
    function Stub(props: any) {
      const dispatch = store.useAppDispatch();
      const ctx = store.useAppSelector((s: any) => s.context.ctx);
      return (
        <V>
          <T>{`scene:${name}`}</T>
          {name === 'login' && (
            <P onPress={() => dispatch(mockSignIn(props.onLoginSuccess))}>
              <T>Sign in</T>
            </P>
          )}
          {name === 'createNote' && (
            <P
              onPress={() =>
                props.onItemSelected('createSpecificNote', {
                  type: 'pests',
                  lblTitle: 'Pests',
                  lblLocation: '',
                })
              }
            >
              <T>Tap Pests</T>
            </P>
          )}
          {name === 'createNote' && (
            <P
              onPress={() => {
                props.navigator.push({ name: 'noteImage', src: { uri: 'x' } });
                props.navigator.replaceRoot({ name: 'home' });
              }}
            >
              <T>Look, then switch the root</T>
            </P>
          )}
          {name === 'createSpecificNote' && (
            <>
              <FormMounts />
              <P onPress={() => props.navigator.replaceRoot({ name: 'home' })}>
                <T>A link replaces the root</T>
              </P>
              {['location', 'address', 'details'].map((field) => (
                <P
                  key={field}
                  onPress={() => dispatch(store.storeContextData({ ...ctx, [field]: 'Broken hinge' }))}
                >
                  <T>{`Type ${field}`}</T>
                </P>
              ))}
              <P onPress={() => props.navigator.push({ name: 'sketchImage' })}>
                <T>Sketch</T>
              </P>
            </>
          )}
        </V>
      );
    };
  /** How often the form was set up: the real one empties its photo slots each time. */
  function FormMounts() {
    const [n] = jest.requireActual('react').useState(() => (mockFormMounts += 1));
    return <T>{`form opened ${n} times`}</T>;
  }
  const names = [
    'login',
    'createNote',
    'createSpecificNote',
    'sketchImage',
    'home',
    'trackSpecificNote',
    'updateSpecificNote',
    'settings',
    'filter',
    'noteImage',
    'searchOfficer',
  ];
  return { scenes: Object.fromEntries(names.map((n) => [n, label(n)])) };
});

let mockFormMounts = 0;
let pushSetup: PushSetup | undefined;
jest.mock('../../platform/push', () => ({
  configurePush: (setup: PushSetup) => (pushSetup = setup),
  requestPushPermissions: jest.fn(async () => undefined),
}));
const { requestPushPermissions } = jest.requireMock('../../platform/push');

let hardwareBack: (() => boolean) | undefined;
jest.mock('../../platform/hardwareBack', () => ({
  onHardwareBack: (handler: () => boolean) => {
    hardwareBack = handler;
    return () => (hardwareBack = undefined);
  },
}));

const alice: User = { _id: 'a11ce0000000000000000001', displayName: 'Alice Tan', role: 'Public' };
const record: SignInRecord = { id_token: 'token-alice', user: alice };
const mockSignIn = (done: () => void) => loginUserFromStorage(record, done);
const photo = { b64: 'data:image/jpg;base64,AAAA', name: 'img0.png', height: 4, width: 4 };
type Store = ReturnType<typeof renderShell>['store'];

const theCase = {
  _id: 'c0ffee000000000000000001',
  id: '1000001',
  type: 'pests',
  status: 'Open',
  owner: { _id: 'o', displayName: 'Office' },
  author: alice,
  details: 'Ants',
  time: '2026-12-23T02:00:00.000Z',
} as CaseAnswer;

let fetchMock: jest.SpyInstance;
beforeEach(() => {
  fetchMock = jest.spyOn(global, 'fetch').mockImplementation(() => answer(200, theCase));
  pushSetup = undefined;
  closeDialogs();
});
afterEach(() => fetchMock.mockRestore());

function renderShell({ postid, state }: { postid?: string; state?: Partial<RootState> } = {}) {
  return renderWithStore(
    <MainShell
      postid={postid}
      filter={{ status: '' }}
      settings={{ rememberMe: true }}
      getGpsPosition={() => ({ longitude: 103.8, latitude: 1.3 })}
      onSaveSettings={jest.fn()}
      onApplyStatusFilter={jest.fn()}
    />,
    { state },
  );
}

/** The scene a person sees: lower scenes stay mounted but hidden, and queries skip hidden elements. */
const topScene = () => screen.getAllByText(/^scene:/).map((t) => t.props.children);

const press = (text: string) => fireEvent.press(screen.getByText(text));
const pressLabel = (label: string) => fireEvent.press(screen.getByLabelText(label));
/** The bar's buttons rest a moment after one of them has left a scene, as after a person's press. */
const barRested = () => act(() => new Promise((resolve) => setTimeout(resolve, SETTLE_MS)));
const pressHardwareBack = () => act(() => void expect(hardwareBack!()).toBe(true));

/** Signs in; the drawer opens over the grid, and a tap beside it closes it. */
async function signIn({ closeDrawer = true } = {}) {
  press('Sign in');
  await waitFor(() => expect(screen.getByLabelText('Close menu')).toBeTruthy());
  if (closeDrawer) {
    pressLabel('Close menu');
    expect(topScene()).toEqual(['scene:createNote']);
  }
}

const notify = (notification: PushNotification) => act(async () => pushSetup!.onNotification(notification));

const MENU_ROWS = ['Submit New Case', 'Track Cases', 'Settings', 'Logoff'];
const highlightedRows = () =>
  MENU_ROWS.filter((name) => screen.getByRole('menuitem', { name }).props.accessibilityState?.selected);

function logOff() {
  pressLabel('Open menu');
  press('Logoff');
}

describe('signing in and out', () => {
  it('makes the grid the root, opens the drawer and asks for push permissions', async () => {
    renderShell();
    expect(topScene()).toEqual(['scene:login']);
    await signIn({ closeDrawer: false });
    expect(requestPushPermissions).toHaveBeenCalled();
    expect(screen.getByRole('menuitem', { name: 'Submit New Case' })).toBeTruthy();
    expect(screen.getByText('Alice Tan')).toBeTruthy();
    pressLabel('Close menu');
    expect(topScene()).toEqual(['scene:createNote']);
  });

  it('opens the launch case after every sign-in of the run', async () => {
    renderShell({ postid: theCase._id });
    for (let run = 1; run <= 2; run++) {
      press('Sign in');
      await waitFor(() => expect(topScene()).toEqual(['scene:trackSpecificNote']));
      expect(fetchMock).toHaveBeenCalledTimes(run);
      expect(fetchMock.mock.calls[run - 1][0]).toMatch(new RegExp(`/api/posts/${theCase._id}$`));

      pressLabel('Back');
      pressLabel('Open menu');
      press('Logoff');
      expect(topScene()).toEqual(['scene:login']);
    }
  });
  it('keeps the grid when the launch case is answered by a page that is no case', async () => {
    fetchMock.mockImplementation(() =>
      Promise.resolve({ status: 200, text: () => Promise.resolve('<html>Wi-Fi login</html>') } as Response),
    );
    const { store } = renderShell({ postid: theCase._id });
    press('Sign in');
    await waitFor(() => expect(store.getState().context.errorMessage).toBe('Server rejected request.'));
    expect(topScene()).toEqual(['scene:createNote']);
    expect(store.getState().context.ctx).toBeNull();
  });
});

describe('logging off', () => {
  it('forgets the user, stores the empty record and shows the login scene', async () => {
    const { store } = renderShell();
    await signIn();
    await waitFor(async () =>
      expect(JSON.parse((await secureStorage.getItem('@korvane:authentication'))!)).toEqual(record),
    );
    logOff();
    expect(topScene()).toEqual(['scene:login']);
    expect(store.getState().authentication).toEqual({
      isAuthenticated: false,
      id_token: '',
      currentUser: {},
    });
    expect(await secureStorage.getItem('@korvane:authentication')).toBe('{}');
    expect(screen.queryByText('Alice Tan')).toBeNull();
  });
});

describe('opening a case by its id', () => {
  const failures = [
    ['refused', () => fetchMock.mockImplementation(() => answer(404, { message: 'Not found' })), REJECTED],
    [
      'unreachable',
      () => fetchMock.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch'))),
      'Network request failed',
    ],
  ] as const;

  it.each(failures)('a launch case that is %s opens no details', async (_name, arrange, message) => {
    arrange();
    const { store } = renderShell({ postid: theCase._id });
    press('Sign in');
    await waitFor(() => expect(store.getState().context.errorMessage).toBe(message));
    expect(topScene()).toEqual(['scene:createNote']);
    expect(store.getState().context.ctx).toBeNull();
  });

  it.each(failures)('"Yes" on a push whose case is %s opens no details', async (_name, arrange, message) => {
    arrange();
    const { store } = renderShell();
    await signIn();
    await notify({ message: 'Case 1000001 updated', postid: theCase._id });
    press('Yes');
    await waitFor(() => expect(store.getState().context.errorMessage).toBe(message));
    expect(topScene()).toEqual(['scene:createNote']);
  });
});

describe('the scene stack', () => {
  it('replaces only the bottom scene, keeping the scenes above it', async () => {
    renderShell();
    await signIn();
    press('Look, then switch the root');
    expect(topScene()).toEqual(['scene:noteImage']);
    pressLabel('Back');
    expect(topScene()).toEqual(['scene:home']);
    expect(screen.getByLabelText('Open menu')).toBeTruthy();
  });

  it('keeps the new-case form as it is when a link replaces the root under it', async () => {
    mockFormMounts = 0;
    renderShell();
    await signIn();
    press('Tap Pests');
    expect(screen.getByText('form opened 1 times')).toBeTruthy();
    press('A link replaces the root');
    expect(topScene()).toEqual(['scene:createSpecificNote']);
    expect(screen.getByText('form opened 1 times')).toBeTruthy();
    pressLabel('Back');
    expect(topScene()).toEqual(['scene:home']);
  });

  it('opens a case from a notification over the login scene', async () => {
    renderShell();
    await notify({ message: 'Your case was closed', postid: theCase._id });
    press('Yes');
    await waitFor(() => expect(topScene()).toEqual(['scene:trackSpecificNote']));
    pressLabel('Back');
    expect(topScene()).toEqual(['scene:login']);
  });

  it('builds the new case from the tapped category, the user and the position', async () => {
    const { store } = renderShell();
    await signIn();
    press('Tap Pests');
    expect(topScene()).toEqual(['scene:createSpecificNote']);
    expect(store.getState().context.ctx).toMatchObject({
      _id: null,
      type: 'pests',
      author: alice._id,
      status: 'Open',
      gps: { longitude: 103.8, latitude: 1.3 },
      attachments: [null, null, null],
      owner: DEFAULT_OWNER_ID,
      address: '',
      location: '',
      details: '',
      update: {
        details: '*Pending case assignment.',
        attachments: [null, null, null],
        author: DEFAULT_OWNER_ID,
      },
    });
    // The tap time, in the device's long local form, everywhere the template carries a time.
    const ctx = store.getState().context.ctx!;
    expect(ctx.time).toMatch(/^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}/);
    expect([ctx.observationTime, ctx.update?.time]).toEqual([ctx.time, ctx.time]);
  });
});

describe('going back', () => {
  it('never leaves a root scene', async () => {
    renderShell();
    pressHardwareBack();
    expect(topScene()).toEqual(['scene:login']);
    await signIn();
    pressHardwareBack();
    expect(topScene()).toEqual(['scene:createNote']);
  });

  it('asks over the sketch scene and pops only the sketch when a slot holds a photo', async () => {
    const { store } = renderShell();
    await signIn();
    press('Tap Pests');
    press('Sketch');
    act(() => void store.dispatch(storeImagepickerAttachment({ b64: 'AAAA', name: 'p.jpg' }, 1)));

    pressHardwareBack();
    expect(screen.getByText('Discard changes')).toBeTruthy();
    expect(topScene()).toEqual(['scene:sketchImage']);
    press('Yes');
    expect(topScene()).toEqual(['scene:createSpecificNote']);
  });

  it('asks again from the grid after the form was left, and "Yes" leaves the grid in place', async () => {
    renderShell();
    await signIn();
    press('Tap Pests');
    press('Type details');

    pressLabel('Back');
    press('No');
    expect(topScene()).toEqual(['scene:createSpecificNote']);
    pressLabel('Back');
    press('Yes');
    expect(topScene()).toEqual(['scene:createNote']);

    pressHardwareBack();
    expect(screen.getByText("Do you want to discard any changes you've made?")).toBeTruthy();
    press('Yes');
    expect(topScene()).toEqual(['scene:createNote']);
  });

  it.each([
    ['the location', () => press('Type location')],
    ['the address', () => press('Type address')],
    ['the details', () => press('Type details')],
    ['a photo in the first slot', (store: Store) => store.dispatch(storeImagepickerAttachment(photo, 0))],
    ['a photo in the last slot', (store: Store) => store.dispatch(storeImagepickerAttachment(photo, 2))],
  ])('asks before leaving a new case that holds %s', async (_name, edit) => {
    const { store } = renderShell();
    await signIn();
    press('Tap Pests');
    act(() => void edit(store));
    pressLabel('Back');
    expect(screen.getByText('Discard changes')).toBeTruthy();
    expect(topScene()).toEqual(['scene:createSpecificNote']);
  });

  it.each([
    // The area beside the dialog answers pointers only: assistive technology has the buttons.
    [
      'a tap beside it',
      () => fireEvent.press(screen.getByLabelText('Dismiss dialog', { includeHiddenElements: true })),
    ],
    [
      'the back button',
      () => act(() => screen.UNSAFE_getByProps({ transparent: true }).props.onRequestClose()),
    ],
  ])('the discard question cannot be dismissed by %s', async (_name, dismiss) => {
    renderShell();
    await signIn();
    press('Tap Pests');
    press('Type details');
    pressLabel('Back');
    dismiss();
    expect(screen.getByText('Discard changes')).toBeTruthy();
    press('No');
    expect(screen.queryByText('Discard changes')).toBeNull();
    expect(topScene()).toEqual(['scene:createSpecificNote']);
  });

  it('leaves an untouched new case without asking', async () => {
    renderShell();
    await signIn();
    press('Tap Pests');
    pressLabel('Back');
    expect(screen.queryByText('Discard changes')).toBeNull();
    expect(topScene()).toEqual(['scene:createNote']);
  });
});

describe('the menu', () => {
  it('still highlights "Logoff" after a logoff and a new sign-in', async () => {
    renderShell();
    await signIn();
    logOff();
    await signIn({ closeDrawer: false });
    expect(highlightedRows()).toEqual(['Logoff']);
  });

  it('highlights no row once the filter was opened from the case list', async () => {
    renderShell();
    await signIn();
    pressLabel('Open menu');
    press('Track Cases');
    press('Filter');
    expect(topScene()).toEqual(['scene:filter']);
    await barRested();
    pressLabel('Back');
    await barRested();
    pressLabel('Open menu');
    expect(highlightedRows()).toEqual([]);
  });
});

describe('at start', () => {
  const menuRow = () => screen.queryByText('Settings', { includeHiddenElements: true });

  it('puts the closed menu in once the first frame has been drawn', async () => {
    renderShell();
    expect(menuRow()).toBeNull();
    await waitFor(() => expect(menuRow()).toBeTruthy());
  });

  it('shows the menu that a sign-in opens before the first frame has been drawn', async () => {
    const frames = jest.spyOn(global, 'requestAnimationFrame').mockImplementation(() => 0);
    try {
      renderShell();
      await signIn({ closeDrawer: false });
      expect(screen.getByRole('menuitem', { name: 'Settings' })).toBeTruthy();
      pressLabel('Close menu');
      expect(menuRow()).toBeNull();
    } finally {
      frames.mockRestore();
    }
  });
});

describe('push offers', () => {
  it('configures the push service to deliver the launching notification and to ask later', async () => {
    renderShell();
    expect(pushSetup).toMatchObject({
      permissions: { alert: true, badge: true, sound: true },
      popInitialNotification: true,
      requestPermissions: false,
    });
  });

  it.each([
    [
      'the top level when both carry them',
      { title: 'Top', postid: 'top-id' },
      { title: 'Data', postid: 'data-id' },
      'Top',
      'top-id',
    ],
    [
      'data when the top-level ones are empty',
      { title: '', postid: '' },
      { title: 'Data', postid: 'data-id' },
      'Data',
      'data-id',
    ],
    ['data when the top level has none', {}, { title: 'Data', postid: 'data-id' }, 'Data', 'data-id'],
    ['the top level when data has none', { title: 'Top', postid: 'top-id' }, null, 'Top', 'top-id'],
  ])('takes the title and case id from %s', async (_name, top, data, title, postid) => {
    renderShell();
    await notify({ message: 'Case 1000001 closed', ...top, data });
    expect(within(screen.getByRole('alert')).getByText(title)).toBeTruthy();
    press('Yes');
    await waitFor(() => expect(topScene()).toEqual(['scene:trackSpecificNote']));
    expect(fetchMock.mock.calls[0][0]).toMatch(new RegExp(`/api/posts/${postid}$`));
  });

  it.each([
    ['before anybody signed in', async () => undefined],
    [
      'after a logoff',
      async () => {
        await signIn();
        logOff();
        fetchMock.mockClear();
      },
    ],
  ])('uploads no device token %s', async (_name, arrange) => {
    renderShell();
    await arrange();
    await act(async () => pushSetup!.onRegister({ token: 'web-0123456789abcdef0123456789abcdef' }));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('takes the title and case id from data when the top level has none', async () => {
    renderShell();
    await notify({
      message: 'Case 1000001 closed',
      title: '',
      data: { title: 'Case Closed', postid: theCase._id },
    });
    expect(screen.getByText('Case Closed')).toBeTruthy();
    expect(screen.getByText('Case 1000001 closed\n\nDo you want to open it?')).toBeTruthy();
    const buttons = within(screen.getByRole('alert')).getAllByRole('button');
    expect(buttons.map((b) => within(b).getByText(/./).props.children)).toEqual(['Yes', 'No']);
    press('Yes');
    await waitFor(() => expect(topScene()).toEqual(['scene:trackSpecificNote']));
    expect(fetchMock.mock.calls[0][0]).toMatch(new RegExp(`/api/posts/${theCase._id}$`));
  });

  it('drops a notification that arrives while the overlay shows, also after it closes', async () => {
    const { store } = renderShell();
    act(() => void store.dispatch(setAppBusy('Fetching the incident...')));
    await notify({ message: 'Case 1000001 updated', postid: theCase._id });
    act(() => void store.dispatch(setAppReady()));
    expect(screen.queryByText(/Do you want to open it\?/)).toBeNull();
  });

  it.each([
    ['"No"', { message: 'Case 1000001 updated', postid: 'c1' }, 'No'],
    ['"Yes" without a case id', { message: 'Maintenance tonight' }, 'Yes'],
  ])('%s closes the dialog and opens nothing', async (_, notification, button) => {
    renderShell();
    await notify(notification);
    press(button);
    expect(screen.queryByText(/Do you want to open it\?/)).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(topScene()).toEqual(['scene:login']);
  });

  it('offers a notification that arrives while a scene slides in only once the slide has ended', async () => {
    jest.useFakeTimers();
    try {
      renderShell();
      await signIn();
      press('Tap Pests');
      await notify({ message: 'Case 1000001 updated', postid: theCase._id });
      const offered = () => screen.queryByText('Case 1000001 updated\n\nDo you want to open it?');
      expect(offered()).toBeNull();
      await act(async () => void jest.advanceTimersByTime(SLIDE_MS));
      expect(topScene()).toEqual(['scene:createSpecificNote']);
      expect(offered()).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('ignores a notification without a text', async () => {
    renderShell();
    await notify({ message: '', postid: 'c1' });
    expect(screen.queryByText(/Do you want to open it\?/)).toBeNull();
  });

  it('uploads the registration for the user signed in, with its platform', async () => {
    renderShell();
    await signIn();
    await act(async () => pushSetup!.onRegister({ token: 'a0b1c2d3e4f5a6b7', platform: 'ios' }));
    const [url, init] = fetchMock.mock.calls.at(-1);
    expect(url).toMatch(/\/api\/devicetoken$/);
    expect(init.body).toBe(`userid=${alice._id}&devicetoken=a0b1c2d3e4f5a6b7&platform=ios`);
    expect(init.headers.Authorization).toBe('Bearer token-alice');
  });
});
