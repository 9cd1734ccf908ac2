import type * as PushModule from '../push.web';
import type { PushSetup } from '../pushTypes';

const memory = new Map<string, string>();
Object.assign(globalThis, {
  localStorage: {
    getItem: (k: string) => memory.get(k) ?? null,
    setItem: (k: string, v: string) => void memory.set(k, v),
  },
});

/** A response body that hands out the given pieces, then ends. */
function streamOf(...pieces: string[]) {
  const encoder = new TextEncoder();
  const queue = pieces.map((p) => encoder.encode(p));
  return {
    getReader: () => ({
      read: async () =>
        queue.length ? { done: false, value: queue.shift() } : { done: true, value: undefined },
    }),
  } as unknown as ReadableStream<Uint8Array>;
}

const never = () => new Promise<Response>(() => undefined);

let push: typeof PushModule;
let fetchMock: jest.SpyInstance;
beforeEach(() => {
  memory.clear();
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per test
  push = require('../push.web');
  fetchMock = jest.spyOn(global, 'fetch');
});
afterEach(() => {
  push.stopPushStream();
  fetchMock.mockRestore();
  jest.useRealTimers();
});

function configure() {
  const setup: PushSetup = {
    onRegister: jest.fn(async () => undefined),
    onNotification: jest.fn(),
    permissions: { alert: true, badge: true, sound: true },
    popInitialNotification: true,
    requestPermissions: false,
  };
  push.configurePush(setup);
  return setup;
}

describe('the web device token', () => {
  it('is made once as "web-" and 32 hex digits, and kept', () => {
    const token = push.deviceToken();
    expect(token).toMatch(/^web-[0-9a-f]{32}$/);
    expect(push.deviceToken()).toBe(token);
    expect(memory.get('@korvane:devicetoken')).toBe(token);
  });

  it('replaces a kept value of the wrong form', () => {
    memory.set('@korvane:devicetoken', 'web-1234');
    expect(push.deviceToken()).toMatch(/^web-[0-9a-f]{32}$/);
  });
});

describe('the push stream', () => {
  it('registers first, then reads messages split across chunks, skipping pings', async () => {
    const setup = configure();
    expect(setup.onRegister).not.toHaveBeenCalled();
    fetchMock
      .mockResolvedValueOnce({
        status: 200,
        body: streamOf(
          ': connected\n\n',
          'event: push\ndata: {"message":"Pests case 1000001: closed","title":"Case 1000001 Closed",',
          '"postid":"c0ffee"}\n\n: ping\n\nevent: push\r\ndata: {"message":"second"}\r\n\r\n',
        ),
      } as unknown as Response)
      .mockImplementation(never);

    await push.requestPushPermissions();
    const token = push.deviceToken();
    expect(setup.onRegister).toHaveBeenCalledWith({ token });
    await new Promise((resolve) => setTimeout(resolve, 0));

    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/api\/push\/stream$/);
    expect(init.headers['X-Device-Token']).toBe(token);
    expect(jest.mocked(setup.onNotification).mock.calls).toEqual([
      [{ message: 'Pests case 1000001: closed', title: 'Case 1000001 Closed', postid: 'c0ffee' }],
      [{ message: 'second' }],
    ]);
  });

  it('reconnects after a refusal and after the stream ends', async () => {
    jest.useFakeTimers();
    const setup = configure();
    fetchMock
      .mockResolvedValueOnce({ status: 404, body: null } as unknown as Response)
      .mockResolvedValueOnce({
        status: 200,
        body: streamOf('data: {"message":"one"}\n\n'),
      } as unknown as Response)
      .mockResolvedValueOnce({
        status: 200,
        body: streamOf('data: {"message":"two"}\n\n'),
      } as unknown as Response)
      .mockImplementation(never);

    await push.requestPushPermissions();
    await jest.advanceTimersByTimeAsync(60_000);

    expect(fetchMock).toHaveBeenCalledTimes(4);
    expect(jest.mocked(setup.onNotification).mock.calls).toEqual([
      [{ message: 'one' }],
      [{ message: 'two' }],
    ]);
  });

  it('resumes after a break from the last event id it saw', async () => {
    jest.useFakeTimers();
    const setup = configure();
    fetchMock
      .mockResolvedValueOnce({
        status: 200,
        body: streamOf(
          ': connected\nid: 100-a-1\n\n',
          'id: 105-a-2\nevent: push\ndata: {"message":"one"}\n\n',
        ),
      } as unknown as Response)
      .mockResolvedValueOnce({ status: 503, body: null } as unknown as Response)
      .mockResolvedValueOnce({
        status: 200,
        body: streamOf('id: 110-b-1\nevent: push\ndata: {"message":"missed"}\n\n'),
      } as unknown as Response)
      .mockImplementation(never);

    await push.requestPushPermissions();
    await jest.advanceTimersByTimeAsync(60_000);

    const sent = fetchMock.mock.calls.map(([, init]) => init.headers['Last-Event-ID']);
    expect(sent).toEqual([undefined, '105-a-2', '105-a-2', '110-b-1']);
    expect(jest.mocked(setup.onNotification).mock.calls).toEqual([
      [{ message: 'one' }],
      [{ message: 'missed' }],
    ]);
  });

  it('keeps one stream when permissions are asked again after another sign-in', async () => {
    configure();
    fetchMock.mockImplementation(never);
    await push.requestPushPermissions();
    await push.requestPushPermissions();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
