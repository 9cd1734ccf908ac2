import { act, waitFor } from '@testing-library/react-native';

import { renderWithStore } from '../../testing/render';
import { AppRoot, LOCATION_OPTIONS } from '../AppRoot';

jest.mock('../../platform/permissions', () => ({ requestPermission: jest.fn() }));
jest.mock('../../platform/location', () => ({ watchPosition: jest.fn() }));
jest.mock('../MainShell', () => ({ MainShell: jest.fn(() => null) }));

const { requestPermission } = jest.requireMock('../../platform/permissions');
const { watchPosition } = jest.requireMock('../../platform/location');
const { MainShell } = jest.requireMock('../MainShell');
const shellProps = () => MainShell.mock.calls.at(-1)[0];

beforeEach(() => jest.clearAllMocks());

test('asks for the four permissions in order, each with its rationale', async () => {
  requestPermission.mockResolvedValue(false);
  renderWithStore(<AppRoot />);
  await waitFor(() => expect(requestPermission).toHaveBeenCalledTimes(4));
  expect(requestPermission.mock.calls).toEqual([
    ['ACCESS_FINE_LOCATION', { title: 'GPS Permission', message: 'Enable geotagging' }],
    ['WRITE_EXTERNAL_STORAGE', { title: 'Write external storage', message: 'Write external storage' }],
    ['READ_EXTERNAL_STORAGE', { title: 'Read external storage', message: 'Read external storage' }],
    ['CAMERA', { title: 'Camera Permission', message: 'Enable camera access' }],
  ]);
  expect(watchPosition).not.toHaveBeenCalled();
  expect(shellProps().getGpsPosition()).toBeNull();
});

test('with location granted, the last fix becomes the position of new cases', async () => {
  requestPermission.mockResolvedValue(true);
  const clear = jest.fn();
  watchPosition.mockReturnValue(clear);
  const { unmount } = renderWithStore(<AppRoot />);
  await waitFor(() => expect(watchPosition).toHaveBeenCalledTimes(1));
  const [options, onFix] = watchPosition.mock.calls[0];
  expect(options).toEqual(LOCATION_OPTIONS);
  expect(shellProps().getGpsPosition()).toBeNull();
  act(() => onFix({ coords: { longitude: 103.8, latitude: 1.35, accuracy: 5 } }));
  expect(shellProps().getGpsPosition()).toEqual({ longitude: 103.8, latitude: 1.35 });
  unmount();
  expect(clear).toHaveBeenCalled();
});

test('the status filter holder starts empty and is changed in place', () => {
  requestPermission.mockResolvedValue(false);
  renderWithStore(<AppRoot postid="abc" />);
  const { filter, onApplyStatusFilter, postid } = shellProps();
  expect(postid).toBe('abc');
  expect(filter).toEqual({ status: '' });
  onApplyStatusFilter('inProcess');
  expect(shellProps().filter).toBe(filter);
  expect(filter.status).toBe('inProcess');
});
