import { act, screen } from '@testing-library/react-native';

import { AppRoot } from '../AppRoot';
import { setAppBusy, setAppErrorMessage } from '../store';
import { renderWithStore } from '../testing/render';

test('overlay follows the busy state', async () => {
  const { store } = renderWithStore(<AppRoot />);
  act(() => void store.dispatch(setAppBusy('Fetching the incident...')));
  expect(screen.getByText('Fetching the incident...')).toBeTruthy();
  act(() => void store.dispatch(setAppErrorMessage('Server rejected request.')));
  expect(screen.getByText('Server rejected request.')).toBeTruthy();
});
