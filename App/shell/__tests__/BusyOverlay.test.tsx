import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { setAppBusy, setAppErrorMessage } from '../../store';
import { renderWithStore } from '../../testing/render';
import { AppRoot } from '../AppRoot';

const overlay = () => screen.UNSAFE_getAllByType(Modal).find((m) => m.props.onRequestClose)!;
/** Idle, the overlay's hidden modal is put in once the first frame has been drawn. */
const afterFirstFrame = () => waitFor(() => expect(overlay()).toBeTruthy());

test.each([
  ['hidden while idle', () => undefined, false, []],
  ['spinner and label while busy', setAppBusy, true, ['Submitting the incident...']],
  ['error text and OK after a failure', setAppErrorMessage, true, ['Server rejected request.', 'OK']],
])('%s', async (_name, creator, visible, texts) => {
  const { store } = renderWithStore(<AppRoot />);
  await afterFirstFrame();
  const action =
    creator === setAppBusy
      ? setAppBusy('Submitting the incident...')
      : creator === setAppErrorMessage
        ? setAppErrorMessage('Server rejected request.')
        : undefined;
  if (action) act(() => void store.dispatch(action));
  expect(overlay().props.visible).toBe(visible);
  for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
});

test('only "OK" closes the error; the back button leaves it open', async () => {
  const { store } = renderWithStore(<AppRoot />);
  await afterFirstFrame();
  act(() => void store.dispatch(setAppErrorMessage('Network request failed')));
  act(() => overlay().props.onRequestClose());
  expect(store.getState().context.isBusy).toBe(true);
  fireEvent.press(screen.getByText('OK'));
  expect(store.getState().context).toMatchObject({ isBusy: false, errorMessage: '', label: '' });
  expect(overlay().props.visible).toBe(false);
});

test("a refusal's reason shows on the line below the error text, and goes with OK", () => {
  const { store } = renderWithStore(<AppRoot />);
  act(() => void store.dispatch(setAppErrorMessage('Server rejected request.', 'body/details is too long')));
  expect(screen.getByText('Server rejected request.')).toBeTruthy();
  expect(screen.getByText('body/details is too long')).toBeTruthy();
  fireEvent.press(screen.getByText('OK'));
  act(() => void store.dispatch(setAppErrorMessage('Network request failed')));
  expect(screen.queryByText('body/details is too long')).toBeNull();
});

test('before the first frame has been drawn: no overlay while idle, at once when busy', () => {
  const frames = jest.spyOn(global, 'requestAnimationFrame').mockImplementation(() => 0);
  try {
    const { store } = renderWithStore(<AppRoot />);
    expect(screen.UNSAFE_queryAllByType(Modal).some((m) => m.props.onRequestClose)).toBe(false);
    act(() => void store.dispatch(setAppBusy('Signing in...')));
    expect(overlay().props.visible).toBe(true);
    expect(screen.getByText('Signing in...')).toBeTruthy();
  } finally {
    frames.mockRestore();
  }
});
