import { fireEvent, render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';

import { AlertHost } from '../platform/alert';
import { createAppStore, type RootState } from '../store';

/** Renders a screen inside a fresh store, with the dialog host mounted as the app mounts it. */
export function renderWithStore(
  ui: ReactElement,
  { state, ...options }: { state?: Partial<RootState> } & RenderOptions = {},
) {
  const store = createAppStore(state);
  const result = render(
    <Provider store={store}>
      {ui}
      <AlertHost />
    </Provider>,
    options,
  );
  return { store, ...result };
}

/** A JSON answer for a mocked `fetch`. */
export function answer(status: number, body?: unknown) {
  const text = body === undefined ? '' : JSON.stringify(body);
  return Promise.resolve({ status, text: () => Promise.resolve(text) } as Response);
}

/**
 * Closes every dialog that an earlier test left open (the dialog queue outlives a rendered host), pressing
 * each one's last button, so that one failing test does not fail the ones after it.
 */
export function closeDialogs() {
  const host = render(<AlertHost />);
  while (host.queryByRole('alert')) fireEvent.press(host.getAllByRole('button').at(-1)!);
  host.unmount();
}
