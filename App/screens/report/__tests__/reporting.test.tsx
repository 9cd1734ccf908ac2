import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { showImagePicker } from 'App/platform/imagePicker';
import { MainShell } from 'App/shell/MainShell';
import { SETTLE_MS } from 'App/shell/NavigationBar';
import { storedCase } from 'App/testing/answers';
import { answer, renderWithStore } from 'App/testing/render';

// A whole report as a person makes it, through the real shell and the real reporting screens.
jest.mock('App/shell/scenes', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  const { scenes } = jest.requireActual('App/shell/scenes');
  const record = {
    id_token: 'token-alice',
    user: { _id: 'a11ce0000000000000000001', displayName: 'Alice Tan', role: 'Public' },
  };
  const { loginUserFromStorage: signIn, useAppDispatch } = jest.requireActual('App/store');
  return {
    scenes: {
      ...scenes,
      login: function Login(props: any) {
        const dispatch = useAppDispatch();
        return (
          <Pressable onPress={() => dispatch(signIn(record, props.onLoginSuccess))}>
            <Text>Sign in</Text>
          </Pressable>
        );
      },
      home: () => <Text>scene:home</Text>,
    },
  };
});
jest.mock('App/platform/imagePicker', () => ({ showImagePicker: jest.fn() }));
jest.mock('App/platform/canvas', () => {
  const { useImperativeHandle } = jest.requireActual('react');
  return {
    ERASER: 'eraser',
    SketchCanvas(props: any) {
      const noop = () => undefined;
      useImperativeHandle(props.ref, () => ({
        setBackground: noop,
        setPenColor: noop,
        setPenWidth: noop,
        setEraserWidth: noop,
        setEraser: noop,
        clear: noop,
        save: () => props.onSaved('SKETCHED'),
      }));
      return null;
    },
  };
});
jest.mock('App/platform/push', () => ({
  configurePush: jest.fn(),
  requestPushPermissions: jest.fn(async () => undefined),
}));
jest.mock('App/platform/hardwareBack', () => ({ onHardwareBack: () => () => undefined }));

const picker = jest.mocked(showImagePicker);
function renderApp() {
  return renderWithStore(
    <MainShell
      filter={{ status: '' }}
      settings={{ rememberMe: false }}
      getGpsPosition={() => null}
      onSaveSettings={jest.fn()}
      onApplyStatusFilter={jest.fn()}
    />,
  );
}

async function openDoorCase() {
  fireEvent.press(screen.getByText('Sign in'));
  await waitFor(() => expect(screen.getByLabelText('Close menu')).toBeTruthy());
  fireEvent.press(screen.getByLabelText('Close menu'));
  fireEvent.press(screen.getByText('Door'));
  expect(screen.getByText('Provide Details')).toBeTruthy();
}

async function pickPhoto(slot: number, width: number) {
  picker.mockResolvedValueOnce({ data: `PHOTO${slot}`, width, height: 100 });
  fireEvent.press(screen.getByLabelText(new RegExp(`Photo ${slot + 1}$`)));
  await waitFor(() => expect(screen.getByText('Sketch the image')).toBeTruthy());
}

describe('reporting a fault', () => {
  let fetchMock: jest.SpyInstance;
  beforeEach(() => (fetchMock = jest.spyOn(global, 'fetch')));
  afterEach(() => fetchMock.mockRestore());

  it('keeps the photo as picked after the back arrow, the sketch after OK, and ends on the case list alone', async () => {
    // The new case is answered as stored; the list that follows is empty.
    fetchMock.mockImplementation((_url, init?: RequestInit) =>
      answer(200, init?.method === 'POST' ? storedCase() : []),
    );
    const { store } = renderApp();
    await openDoorCase();

    await pickPhoto(0, 120);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.getByText('Provide Details')).toBeTruthy();
    // A person's next press comes after the uncovered form and the bar have rested from the last one.
    await act(() => new Promise((resolve) => setTimeout(resolve, SETTLE_MS)));

    await pickPhoto(2, 140);
    await act(() => new Promise((resolve) => setTimeout(resolve, SETTLE_MS)));
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Provide Details')).toBeTruthy();
    expect(store.getState().imagepicker.attachments).toEqual([
      { b64: 'data:image/jpg;base64,PHOTO0', name: 'img0.png', height: 100, width: 120 },
      null,
      { b64: 'data:image/jpg;base64,SKETCHED', name: 'img2.png' },
    ]);
    expect(screen.getAllByText('Add Photo')).toHaveLength(1);
    await act(() => new Promise((resolve) => setTimeout(resolve, SETTLE_MS)));

    fireEvent.changeText(screen.getByPlaceholderText('Tap to enter address'), 'Block C');
    fireEvent.changeText(screen.getByPlaceholderText(/To help us attend/), 'Door will not lock');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' })));
    await waitFor(() => expect(screen.getByText('scene:home')).toBeTruthy());

    const body = JSON.parse(fetchMock.mock.calls[0][1].body);
    expect(body.type).toBe('cardAccess');
    expect(body.attachments.map((a: any) => a && a.name)).toEqual(['img0.png', null, 'img2.png']);
    // The form and the grid are gone, not just hidden: the case list is the only scene.
    expect(screen.queryByText('Provide Details', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText('Door', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(screen.getByLabelText('Open menu')).toBeTruthy();
  });
});
