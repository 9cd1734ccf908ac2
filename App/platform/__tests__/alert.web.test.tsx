import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { closeDialogs } from '../../testing/render';
import { AlertHost, showAlert } from '../alert.web';

const dialog = () => screen.queryByRole('alert');

function open(options?: { cancelable?: boolean }) {
  const pressed = { keep: jest.fn(), cancel: jest.fn() };
  render(<AlertHost />);
  act(() =>
    showAlert(
      'Discard changes',
      'Leave the form?',
      [
        { text: 'Keep', style: 'cancel', onPress: pressed.keep },
        { text: 'Discard', onPress: pressed.cancel },
      ],
      options,
    ),
  );
  return pressed;
}

beforeEach(closeDialogs);

test('shows the title, message and buttons; a button closes the dialog and runs its action', () => {
  const pressed = open();
  expect(screen.getByText('Discard changes')).toBeTruthy();
  expect(screen.getByText('Leave the form?')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
  expect(pressed.cancel).toHaveBeenCalledTimes(1);
  expect(pressed.keep).not.toHaveBeenCalled();
  expect(dialog()).toBeNull();
});

test('a dialog without buttons offers "OK"', () => {
  render(<AlertHost />);
  act(() => showAlert('Saved'));
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(dialog()).toBeNull();
});

test('dialogs come one after another, in the order they were shown', () => {
  render(<AlertHost />);
  act(() => {
    showAlert('First');
    showAlert('Second');
  });
  expect(screen.queryByText('Second')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.getByText('Second')).toBeTruthy();
});

describe.each([
  [
    'a tap beside the dialog',
    () =>
      // A pointer-only area: hidden from assistive technology, which has Escape and the buttons.
      fireEvent.press(screen.getByLabelText('Dismiss dialog', { includeHiddenElements: true })),
  ],
  [
    'the back button',
    () => act(() => screen.UNSAFE_getByProps({ transparent: true }).props.onRequestClose()),
  ],
])('%s', (_name, dismiss) => {
  test('closes a dismissable dialog as its cancel button does', () => {
    const pressed = open({ cancelable: true });
    dismiss();
    expect(dialog()).toBeNull();
    expect(pressed.keep).toHaveBeenCalledTimes(1);
    expect(pressed.cancel).not.toHaveBeenCalled();
  });

  test('leaves a dialog that may not be dismissed open', () => {
    const pressed = open({ cancelable: false });
    dismiss();
    expect(dialog()).not.toBeNull();
    expect(pressed.keep).not.toHaveBeenCalled();
  });
});
