import { fireEvent, render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Provider } from 'react-redux';

import { AlertHost } from '../platform/alert';
import { createAppStore, type RootState } from '../store';

/**
 * Renders a screen inside a fresh store, with the dialog host mounted as the app mounts it.
 */
export function renderWithStore(
  ui: ReactElement,
  { state, ...options }: { state?: Partial<RootState> } & RenderOptions = {},
) {
  const store = createAppStore(state);
  // As a wrapper, so that a `rerender` of the screen keeps the store and the dialog host.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      {children}
      <AlertHost />
    </Provider>
  );
  const result = render(ui, { wrapper, ...options });
  return { store, ...result };
}

/** A JSON answer for a mocked `fetch`, with the given headers (names in lower case). */
export function answer(status: number, body?: unknown, headers: Record<string, string> = {}) {
  const text = body === undefined ? '' : JSON.stringify(body);
  const get = (name: string) => headers[name.toLowerCase()] ?? null;
  return Promise.resolve({
    status,
    headers: { get },
    text: () => Promise.resolve(text),
  } as unknown as Response);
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
