import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { CaseAnswer, SignInRecord, User } from '@korvane/contract';
import { OFFICE_ACCOUNT_ID as DEFAULT_OWNER_ID } from '@korvane/contract';
import type { PushNotification, PushSetup } from '../../platform/pushTypes';
import {
  loginUserFromStorage,
  setAppBusy,
  setAppReady,
  storeImagepickerAttachment,
  type RootState,
} from '../../store';
import { answer, renderWithStore } from '../../testing/render';
import { MainShell } from '../MainShell';

// Stand-in screens: each names its route and offers what the real screen's person would do.
jest.mock('../scenes', () => {
  const { Pressable: P, Text: T, View: V } = jest.requireActual('react-native');
  const label = (name: string) =>
    function Stub(props: any) {
      return (
        <V>
          <T>{`scene:${name}`}</T>
          {name === 'login' && (
            <P onPress={() => props.dispatch(mockSignIn(props.onLoginSuccess))}>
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
              <P onPress={() => (props.ctx.details = 'Broken hinge')}>
                <T>Type details</T>
              </P>
              <P onPress={() => props.navigator.push({ name: 'sketchImage' })}>
                <T>Sketch</T>
              </P>
            </>
          )}
        </V>
      );
    };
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

  it('leaves an untouched new case without asking', async () => {
    renderShell();
    await signIn();
    press('Tap Pests');
    pressLabel('Back');
    expect(screen.queryByText('Discard changes')).toBeNull();
    expect(topScene()).toEqual(['scene:createNote']);
  });
});

describe('push offers', () => {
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

  it('ignores a notification without a text', async () => {
    renderShell();
    await notify({ message: '', postid: 'c1' });
    expect(screen.queryByText(/Do you want to open it\?/)).toBeNull();
  });

  it('uploads the registration for the user signed in', async () => {
    renderShell();
    await signIn();
    await act(async () => pushSetup!.onRegister({ token: 'web-0123456789abcdef0123456789abcdef' }));
    const [url, init] = fetchMock.mock.calls.at(-1);
    expect(url).toMatch(/\/api\/devicetoken$/);
    expect(init.body).toBe(`userid=${alice._id}&devicetoken=web-0123456789abcdef0123456789abcdef`);
    expect(init.headers.Authorization).toBe('Bearer token-alice');
  });
});
