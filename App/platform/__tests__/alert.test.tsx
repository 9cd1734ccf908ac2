import { render } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { AlertHost, showAlert } from '../alert';

// Every other test draws dialogs with the web host (jest.setup.ts); this one tests the phone's adapter itself.
jest.unmock('../alert');

beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

const buttons = [{ text: 'Discard', style: 'destructive' as const, onPress: jest.fn() }];

test.each([
  ['not dismissable when asked', { cancelable: false }, false],
  ['dismissable when asked', { cancelable: true }, true],
  ['dismissable by default', undefined, true],
])("hands the phone's own dialog the title, message and buttons, %s", (_name, options, cancelable) => {
  showAlert('Discard changes', 'Leave the form?', buttons, options);
  expect(Alert.alert).toHaveBeenCalledTimes(1);
  expect(Alert.alert).toHaveBeenCalledWith('Discard changes', 'Leave the form?', buttons, { cancelable });
});

test('draws nothing of its own', () => {
  expect(render(<AlertHost />).toJSON()).toBeNull();
});
