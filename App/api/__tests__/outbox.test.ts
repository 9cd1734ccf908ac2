import type { NewCaseBody } from '@korvane/contract';
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, renderHook } from '@testing-library/react-native';

import { storedCase } from '../../testing/answers';
import { FakeXhr } from '../../testing/fakeXhr';
import { photos } from '../../testing/memoryPhotoStore';
import {
  discardWaiting,
  keepToSend,
  keptPhotoIds,
  onWaitingLanded,
  sendWaitingNow,
  startOutbox,
  useWaitingCases,
} from '../outbox';

const photo = { b64: 'data:image/jpg;base64,AAAA', name: 'img0.png', width: 4, height: 3 };
const body = (details: string) =>
  ({
    _id: null,
    type: 'plumbing',
    details,
    attachments: [{ ...photo }, null, null],
  }) as unknown as NewCaseBody;

/** Lets the outbox's storage and photo reads run. */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));
const reconnect = () => {
  const listener = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)![0];
  listener({ isConnected: false } as never);
  listener({ isConnected: true } as never);
};

let stop: (() => void) | undefined;
beforeEach(async () => {
  await AsyncStorage.clear();
  photos.clear();
  FakeXhr.install();
});
afterEach(() => {
  stop?.();
  stop = undefined;
  jest.useRealTimers();
});

describe('the outbox', () => {
  it('sends a kept case with its key and photos, then forgets it and says it landed', async () => {
    stop = startOutbox('alice', 'tok');
    const landed = jest.fn();
    const release = onWaitingLanded(landed);
    const { result } = renderHook(() => useWaitingCases());
    await act(() => keepToSend('key-1', body('Leak')));
    expect(result.current).toEqual([expect.objectContaining({ requestKey: 'key-1', details: 'Leak' })]);
    // Kept apart: the text names the photo, the photo store holds it.
    expect(await AsyncStorage.getItem('@korvane:outbox:alice')).not.toContain(photo.b64);
    expect(await keptPhotoIds('alice')).toHaveLength(1);

    await settle();
    const sent = FakeXhr.last();
    expect(sent).toMatchObject({ method: 'POST', url: 'http://localhost:8080/api/posts' });
    expect(sent.headers).toMatchObject({ 'Idempotency-Key': '"key-1"', Authorization: 'Bearer tok' });
    expect(JSON.parse(sent.body as string).attachments[0]).toEqual(photo);
    await act(async () => sent.respond(200, storedCase()));
    await settle();
    expect(result.current).toEqual([]);
    expect(landed).toHaveBeenCalledTimes(1);
    expect(photos.size).toBe(0);
    expect(JSON.parse((await AsyncStorage.getItem('@korvane:outbox:alice')) ?? '')).toEqual([]);
    release();
  });

  it('tries again after growing pauses, and at once when the connection returns', async () => {
    jest.useFakeTimers();
    stop = startOutbox('alice', 'tok');
    await act(() => keepToSend('key-1', body('Leak')));
    await act(() => jest.advanceTimersByTimeAsync(0));
    const tries = () => FakeXhr.sent.length;
    expect(tries()).toBe(1);
    for (const [pause, after] of [
      [5_000, 2],
      [10_000, 3],
      [20_000, 4],
    ]) {
      await act(async () => FakeXhr.last().drop());
      await act(() => jest.advanceTimersByTimeAsync(pause - 1));
      expect(tries()).toBe(after - 1);
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(tries()).toBe(after);
    }
    // A failing server (503 "may have been saved") counts as not arrived too; the network coming back
    // does not wait out the pause.
    await act(async () => FakeXhr.last().respond(503, { error: 'It may have been saved.' }));
    await act(async () => reconnect());
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(tries()).toBe(5);
    expect(FakeXhr.sent.every((xhr) => xhr.headers['Idempotency-Key'] === '"key-1"')).toBe(true);
  });

  it('stops on a refusal, shows why, and sends again only on "Send now"', async () => {
    stop = startOutbox('alice', 'tok');
    const { result } = renderHook(() => useWaitingCases());
    await act(() => keepToSend('key-1', body('Leak')));
    await settle();
    await act(async () => FakeXhr.last().respond(400, { error: 'body/address must not be empty' }));
    await settle();
    expect(result.current[0].refused).toBe('body/address must not be empty');
    await act(async () => reconnect());
    await settle();
    expect(FakeXhr.sent).toHaveLength(1);
    act(() => sendWaitingNow('key-1'));
    await settle();
    expect(FakeXhr.sent).toHaveLength(2);
  });

  it("keeps each user's cases through a restart, and sends them at the next start", async () => {
    stop = startOutbox('alice', 'tok');
    await act(() => keepToSend('key-1', body('Leak')));
    await settle();
    await act(async () => FakeXhr.last().drop());
    stop();

    stop = startOutbox('bob', 'tok-bob');
    const { result } = renderHook(() => useWaitingCases());
    await settle();
    expect(result.current).toEqual([]);
    stop();

    stop = startOutbox('alice', 'tok-2');
    await settle();
    expect(result.current.map((w) => w.details)).toEqual(['Leak']);
    expect(FakeXhr.last().headers).toMatchObject({
      'Idempotency-Key': '"key-1"',
      Authorization: 'Bearer tok-2',
    });
  });

  it('discards a case with its photos', async () => {
    stop = startOutbox('alice', 'tok');
    const { result } = renderHook(() => useWaitingCases());
    await act(() => keepToSend('key-1', body('Leak')));
    await settle();
    await act(async () => FakeXhr.last().drop());
    await act(() => discardWaiting('key-1'));
    expect(result.current).toEqual([]);
    expect(photos.size).toBe(0);
  });
});
