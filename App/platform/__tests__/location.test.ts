import * as Location from 'expo-location';

import { LOCATION_OPTIONS } from '../../shell/AppRoot';
import { watchPosition } from '../location';

jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  getLastKnownPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));
const expoLocation = jest.mocked(Location);

const at = (longitude: number) => ({ coords: { longitude, latitude: 1.3 } }) as Location.LocationObject;
const remove = jest.fn();
let liveFix: (fix: Location.LocationObject) => void;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  expoLocation.getLastKnownPositionAsync.mockResolvedValue(null);
  expoLocation.watchPositionAsync.mockImplementation(async (_options, onFix) => {
    liveFix = onFix;
    return { remove };
  });
});
afterEach(() => jest.useRealTimers());

const flush = () => jest.advanceTimersByTimeAsync(0);

test('watches at balanced accuracy and takes a cached fix only as old as the maximum age', async () => {
  expoLocation.getLastKnownPositionAsync.mockResolvedValue(at(103.8));
  const onFix = jest.fn();
  watchPosition(LOCATION_OPTIONS, onFix, jest.fn());
  await flush();
  expect(expoLocation.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 10000 });
  expect(expoLocation.watchPositionAsync.mock.calls[0][0]).toEqual({ accuracy: Location.Accuracy.Balanced });
  expect(onFix).toHaveBeenCalledWith(at(103.8));
});

test('a cached fix arriving after a live one does not replace it', async () => {
  let cached!: (fix: Location.LocationObject) => void;
  expoLocation.getLastKnownPositionAsync.mockReturnValue(new Promise((resolve) => (cached = resolve)));
  const onFix = jest.fn();
  watchPosition(LOCATION_OPTIONS, onFix, jest.fn());
  await flush();
  liveFix(at(104));
  cached(at(90));
  await flush();
  expect(onFix.mock.calls).toEqual([[at(104)]]);
});

test('reports a time-out each time 200 000 ms pass without a fix, and keeps watching', async () => {
  const onError = jest.fn();
  watchPosition(LOCATION_OPTIONS, jest.fn(), onError);
  await flush();
  await jest.advanceTimersByTimeAsync(199_999);
  expect(onError).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  expect(onError).toHaveBeenCalledTimes(1);

  liveFix(at(104)); // a fix starts the wait afresh
  await jest.advanceTimersByTimeAsync(199_999);
  expect(onError).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(onError).toHaveBeenCalledTimes(2);
  expect(remove).not.toHaveBeenCalled();
});

test('clearing the watch stops fixes and time-outs', async () => {
  const onFix = jest.fn();
  const onError = jest.fn();
  const clear = watchPosition(LOCATION_OPTIONS, onFix, onError);
  await flush();
  clear();
  expect(remove).toHaveBeenCalled();
  liveFix(at(104));
  await jest.advanceTimersByTimeAsync(400_000);
  expect(onFix).not.toHaveBeenCalled();
  expect(onError).not.toHaveBeenCalled();
});
