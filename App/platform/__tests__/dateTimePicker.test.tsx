import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { DateTimePickerModal } from '../dateTimePicker';

// Android's pickers are system dialogs: the test plays the dialog, answering through its callback.
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  default: () => null,
  DateTimePickerAndroid: { open: jest.fn() },
}));
const open = jest.mocked(DateTimePickerAndroid.open);

const limit = new Date(2026, 11, 23, 10, 13);
const start = new Date(2026, 11, 20, 8, 0);

function showOnAndroid() {
  jest.replaceProperty(Platform, 'OS', 'android');
  const answers = { onConfirm: jest.fn(), onCancel: jest.fn() };
  render(
    <DateTimePickerModal
      isVisible
      date={start}
      maximumDate={limit}
      confirmText="Confirm"
      cancelText="Cancel"
      {...answers}
    />,
  );
  return answers;
}

/** Answers the n-th system dialog as a person would; a dismissed one still reports the value it showed. */
const answerDialog = (n: number, value: Date, type: 'set' | 'dismissed' = 'set') =>
  open.mock.calls[n][0].onChange!({ type, nativeEvent: { timestamp: value.getTime() } } as never, value);

beforeEach(() => open.mockClear());
afterEach(() => jest.restoreAllMocks());

describe('on Android', () => {
  const buttons = { positiveButton: { label: 'Confirm' }, negativeButton: { label: 'Cancel' } };

  test('asks for the date, then for the time, with the form button texts and the limit', () => {
    const { onConfirm } = showOnAndroid();
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0][0]).toMatchObject({
      ...buttons,
      mode: 'date',
      value: start,
      maximumDate: limit,
    });
    const day = new Date(2026, 11, 22, 8, 0);
    answerDialog(0, day);
    expect(open).toHaveBeenCalledTimes(2);
    expect(open.mock.calls[1][0]).toMatchObject({ ...buttons, mode: 'time', value: day });
    answerDialog(1, new Date(2026, 11, 22, 9, 30));
    expect(onConfirm).toHaveBeenCalledWith(new Date(2026, 11, 22, 9, 30));
  });

  test('a time later than the limit on its last day becomes the limit', () => {
    const { onConfirm } = showOnAndroid();
    answerDialog(0, new Date(2026, 11, 23, 8, 0));
    answerDialog(1, new Date(2026, 11, 23, 23, 45));
    expect(onConfirm).toHaveBeenCalledWith(limit);
  });

  test.each([
    ['the date dialog', [] as Date[]],
    ['the time dialog', [new Date(2026, 11, 22)]],
  ])('dismissing %s cancels and confirms nothing', (_name, before) => {
    const { onConfirm, onCancel } = showOnAndroid();
    before.forEach((value, n) => answerDialog(n, value));
    answerDialog(before.length, start, 'dismissed');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
