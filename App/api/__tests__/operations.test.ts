import type { NewCaseBody } from '@korvane/contract';
import { act } from '@testing-library/react-native';

import { createAppStore } from '../../store';
import { storedCase } from '../../testing/answers';
import { answer } from '../../testing/render';
import { NETWORK_FAILURE, RequestFailure, TIMEOUT_MESSAGE } from '../http';
import {
  createPost,
  getOfficers,
  getPost,
  getPosts,
  NOT_IMPLEMENTED,
  refreshPosts,
  REJECTED,
  updatePost,
  userIconUrl,
} from '../operations';
import { DEVICE_TOKEN_FAILURE, setAvatar, uploadDeviceToken } from '../uploads';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
const { showAlert } = jest.requireMock('../../platform/alert');

let fetchMock: jest.SpyInstance;
beforeEach(() => {
  fetchMock = jest.spyOn(global, 'fetch');
  showAlert.mockClear();
});
afterEach(() => fetchMock.mockRestore());

const request = (n = 0) => {
  const [url, init] = fetchMock.mock.calls[n];
  return { url: url as string, ...(init as RequestInit), headers: init.headers as Record<string, string> };
};

const newCase = { _id: null, type: 'pests' } as unknown as NewCaseBody;
const avatar = { b64: 'data:image/jpg;base64,AA', name: 'icon.png', height: 300, width: 300 };

/** A server that never answers; the request fails only when it is aborted. */
const neverAnswered = (_url: unknown, init: RequestInit) =>
  new Promise<Response>((_resolve, reject) =>
    init.signal!.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
  );
const overlay = (store: ReturnType<typeof createAppStore>) => {
  const { isBusy, label, errorMessage } = store.getState().context;
  return { isBusy, label, errorMessage };
};

describe('busy-wrapped operations', () => {
  const cases = [
    [
      'getPost',
      'Fetching the incident...',
      (d: never) => getPost(d, 'tok', 'c1', 'application/json'),
      'GET',
      '/api/posts/c1',
    ],
    [
      'createPost',
      'Submitting the incident...',
      (d: never) => createPost(d, 'tok', newCase, 'key-1'),
      'POST',
      '/api/posts',
    ],
    [
      'updatePost',
      'Updating the incident...',
      (d: never) => updatePost(d, 'tok', { _id: 'c1', feedback: { stars: 3, text: '' } }, 'key-1'),
      'PUT',
      '/api/posts/c1',
    ],
  ] as const;

  test.each(cases)(
    '%s shows its label, then succeeds only on 200',
    async (_name, label, run, method, path) => {
      const store = createAppStore();
      let resolve!: (r: Response) => void;
      fetchMock.mockReturnValue(new Promise((r) => (resolve = r)));
      const pending = run(store.dispatch as never);
      expect(overlay(store)).toEqual({ isBusy: true, label, errorMessage: '' });
      resolve((await answer(200, storedCase())) as Response);
      await pending;
      expect(overlay(store)).toEqual({ isBusy: false, label: '', errorMessage: '' });
      expect(request()).toMatchObject({ method, url: `http://localhost:8080${path}` });
      expect(request().headers.Authorization).toBe('Bearer tok');
      // Writes name themselves, so that a repeat is answered without being written again.
      expect(request().headers['Idempotency-Key']).toBe(method === 'GET' ? undefined : '"key-1"');
    },
  );

  test.each(cases)('%s answered 201 shows "Server rejected request."', async (_name, _label, run) => {
    const store = createAppStore();
    fetchMock.mockReturnValue(answer(201, {}));
    await expect(run(store.dispatch as never)).rejects.toThrow(REJECTED);
    expect(overlay(store)).toEqual({ isBusy: true, label: '', errorMessage: REJECTED });
  });

  test.each(cases)('%s shows the message of a failed exchange', async (_name, _label, run) => {
    const store = createAppStore();
    fetchMock.mockRejectedValue(new Error('socket hang up'));
    await expect(run(store.dispatch as never)).rejects.toThrow('socket hang up');
    expect(overlay(store).errorMessage).toBe('socket hang up');
  });

  test.each(['Failed to fetch', 'Load failed', 'Network request failed'])(
    'a lost connection reported as "%s" reads the same on every platform',
    async (wording) => {
      const store = createAppStore();
      fetchMock.mockRejectedValue(new TypeError(wording));
      await expect(getPost(store.dispatch, 'tok', 'c1', 'application/json')).rejects.toThrow(NETWORK_FAILURE);
      expect(overlay(store).errorMessage).toBe('Network request failed');
    },
  );

  test.each(cases)(
    '%s fails with the time-out message when no answer came in 5 000 ms',
    async (_n, _l, run) => {
      jest.useFakeTimers();
      try {
        const store = createAppStore();
        fetchMock.mockImplementation(neverAnswered);
        const outcome = expect(run(store.dispatch as never)).rejects.toThrow(TIMEOUT_MESSAGE);
        await act(async () => void jest.advanceTimersByTime(4999));
        expect(overlay(store).errorMessage).toBe('');
        expect(request().signal!.aborted).toBe(false);
        await act(async () => void jest.advanceTimersByTime(1));
        expect(overlay(store).errorMessage).toBe(TIMEOUT_MESSAGE);
        await outcome;
      } finally {
        jest.useRealTimers();
      }
    },
  );

  test.each([['application/json' as const], ['application/x-www-form-urlencoded' as const]])(
    'getPost sends the content type %s it is given',
    async (contentType) => {
      fetchMock.mockReturnValue(answer(200, storedCase()));
      await getPost(createAppStore().dispatch, 'tok', 'c1', contentType);
      expect(request().headers['Content-Type']).toBe(contentType);
    },
  );

  test('the new case travels as JSON', async () => {
    fetchMock.mockReturnValue(answer(200, storedCase()));
    await createPost(createAppStore().dispatch, 'tok', newCase, 'key-1');
    expect(request().headers['Content-Type']).toBe('application/json');
    expect(JSON.parse(request().body as string)).toEqual(newCase);
  });
});

const alice = { _id: 'a11ce0000000000000000001', displayName: 'Alice Tan' };

describe('plain operations', () => {
  test('getPosts answers the list and fails with "Not implemented" on another status', async () => {
    const entry = { _id: 'c1', type: 'pests', status: 'Open', details: 'Ants', time: '', author: alice };
    fetchMock.mockReturnValueOnce(answer(200, [entry])).mockReturnValueOnce(answer(401, {}));
    await expect(getPosts('tok')).resolves.toEqual([entry]);
    await expect(getPosts('tok')).rejects.toThrow(NOT_IMPLEMENTED);
    expect(request().headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: 'Bearer tok',
    });
  });

  test('asking again for the list or a case names what the app holds, and "not modified" gives it back', async () => {
    const entry = { _id: 'c1', type: 'pests', status: 'Open', details: 'Ants', time: '', author: alice };
    const dispatch = createAppStore().dispatch as never;
    const cases = [
      ['the list', () => getPosts('tok-r'), [entry], []],
      [
        'a case',
        () => getPost(dispatch, 'tok-r', 'c1', 'application/json'),
        storedCase(),
        storedCase({ status: 'Closed' }),
      ],
    ] as const;
    for (const [what, fetchIt, body, changed] of cases) {
      fetchMock.mockReset();
      fetchMock
        .mockReturnValueOnce(answer(200, body, { etag: '"v1"' }))
        .mockReturnValueOnce(answer(304))
        .mockReturnValueOnce(answer(200, changed, { etag: '"v2"' }));
      const first = await fetchIt();
      expect(request(0).headers['If-None-Match']).toBeUndefined();
      expect(first).toEqual(body);
      await expect(fetchIt()).resolves.toBe(first);
      expect([what, request(1).headers['If-None-Match']]).toEqual([what, '"v1"']);
      await expect(fetchIt()).resolves.toEqual(changed);
      expect(request(2).headers['If-None-Match']).toBe('"v1"');
    }
    // Another sign-in holds nothing yet.
    fetchMock.mockReset();
    fetchMock.mockReturnValueOnce(answer(200, [entry]));
    await getPosts('tok-other');
    expect(request(0).headers['If-None-Match']).toBeUndefined();
  });

  describe('refreshPosts', () => {
    const entry = (n: number, details = `case ${n}`) => ({
      _id: `c${n}`,
      id: String(1_000_000 + n),
      type: 'pests',
      status: 'Open',
      details,
      time: '',
      author: alice,
    });
    const changes = (version: string, changed: unknown[], removed: string[], count: number) =>
      answer(200, { version, changed, removed, count });
    const path = (n: number) => request(n).url.replace('http://localhost:8080', '');

    test('asks only for what changed since the version it holds, and applies it', async () => {
      fetchMock
        .mockReturnValueOnce(answer(200, [entry(3), entry(2), entry(1)], { 'x-list-version': '7-all' }))
        .mockReturnValueOnce(changes('9-all', [entry(4), entry(2, 'changed')], ['c1'], 3))
        .mockReturnValueOnce(changes('9-all', [], [], 3));
      await refreshPosts('tok-d');
      const patched = await refreshPosts('tok-d');
      expect(path(1)).toBe('/api/posts?since=7-all');
      expect(request(1).headers.Authorization).toBe('Bearer tok-d');
      expect(patched).toEqual([entry(4), entry(3), entry(2, 'changed')]);
      await expect(refreshPosts('tok-d')).resolves.toBe(patched);
      expect(path(2)).toBe('/api/posts?since=9-all');
    });

    test.each([
      ['the server no longer knows the version', () => answer(410, { error: 'load again' })],
      ['entries left that the changes do not name', () => changes('8-all', [], [], 1)],
    ])('loads the whole list when %s', async (why, reply) => {
      const token = `tok-${why}`;
      fetchMock
        .mockReturnValueOnce(answer(200, [entry(2), entry(1)], { 'x-list-version': '7-all' }))
        .mockImplementationOnce(reply)
        .mockReturnValueOnce(answer(200, [entry(2)], { 'x-list-version': '8-all' }));
      await refreshPosts(token);
      await expect(refreshPosts(token)).resolves.toEqual([entry(2)]);
      expect([path(1), path(2)]).toEqual(['/api/posts?since=7-all', '/api/posts']);
    });

    test('a failed refresh keeps the version held; another sign-in starts with a whole list', async () => {
      fetchMock
        .mockReturnValueOnce(answer(200, [entry(1)], { 'x-list-version': '7-all' }))
        .mockReturnValueOnce(answer(503, { error: 'down' }))
        .mockReturnValueOnce(changes('8-all', [], [], 1))
        .mockReturnValueOnce(answer(200, [], { 'x-list-version': '8-own' }));
      await refreshPosts('tok-f');
      await expect(refreshPosts('tok-f')).rejects.toThrow(NOT_IMPLEMENTED);
      await refreshPosts('tok-f');
      await refreshPosts('tok-other-user');
      expect([path(2), path(3)]).toEqual(['/api/posts?since=7-all', '/api/posts']);
    });
  });

  test('after a write the next lists of that sign-in ask to hold it, whichever server answers', async () => {
    const dispatch = createAppStore().dispatch as never;
    const written = (n: number) => answer(200, storedCase(), { 'x-written-version': String(n) });
    fetchMock
      .mockReturnValueOnce(written(41))
      .mockReturnValueOnce(answer(200, [], { 'x-list-version': '7-all' }))
      .mockReturnValueOnce(written(42))
      .mockReturnValueOnce(answer(200, { version: '8-all', changed: [], removed: [], count: 0 }))
      .mockReturnValueOnce(answer(200, []));
    await createPost(dispatch, 'tok-w', newCase, 'key-w');
    await getPosts('tok-w');
    await updatePost(dispatch, 'tok-w', { _id: 'c1', feedback: { stars: 3, text: '' } }, 'key-v');
    await refreshPosts('tok-w');
    await getPosts('tok-someone-else');
    expect([1, 3, 4].map((n) => request(n).headers['X-Written-Version'])).toEqual(['41', '42', undefined]);
  });

  test('getOfficers sends no Authorization header', async () => {
    fetchMock.mockReturnValue(answer(200, []));
    await getOfficers();
    expect(request().url).toBe('http://localhost:8080/api/users?officer&admin');
    expect(request().headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
  });

  test('a failed exchange passes its failure on', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(getOfficers()).rejects.toThrow('Network request failed');
  });

  test('the avatar address', () => {
    expect(userIconUrl('u1')).toBe('http://localhost:8080/api/users/u1/icon.png');
  });
});

describe('operations without the overlay', () => {
  const silent = [
    ['getPosts', () => getPosts('tok')],
    ['getOfficers', () => getOfficers()],
    ['the device token upload', () => uploadDeviceToken('tok', 'u1', 'web-1')()],
    ['the avatar upload', () => createAppStore().dispatch(setAvatar('u1', 'tok', { icon: avatar }))],
  ] as const;

  test.each(silent)('%s waits for a slow answer, however long it takes', async (_name, run) => {
    jest.useFakeTimers();
    try {
      let resolve!: (r: Response) => void;
      fetchMock.mockImplementation(
        (_url, init: RequestInit) =>
          new Promise((r, reject) => {
            resolve = r;
            init.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
          }),
      );
      const pending = run();
      await act(async () => void jest.advanceTimersByTime(120_000));
      expect(request().signal?.aborted ?? false).toBe(false);
      resolve((await answer(200, [])) as Response);
      await pending;
      expect(showAlert).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });
});

/** An answer whose body is the given text as it stands (not JSON-encoded). */
const rawAnswer = (status: number, text: string) =>
  Promise.resolve({ status, text: () => Promise.resolve(text) } as Response);

const notTheRecord = [
  ['an empty body', () => rawAnswer(200, '')],
  [
    'a captive portal page',
    () => rawAnswer(200, '<!DOCTYPE html><html><body>Sign in to Wi-Fi</body></html>'),
  ],
  ['JSON null', () => answer(200, null)],
  ['a record of another shape', () => answer(200, { ok: true, items: [{ _id: 7 }] })],
] as const;

describe('answers that are not the expected record', () => {
  const busy = [
    ['getPost', (d: never) => getPost(d, 'tok', 'c1', 'application/json')],
    ['createPost', (d: never) => createPost(d, 'tok', newCase, 'key-1')],
    [
      'updatePost',
      (d: never) => updatePost(d, 'tok', { _id: 'c1', feedback: { stars: 3, text: '' } }, 'key-1'),
    ],
  ] as const;
  const cases = busy.flatMap(([name, run]) =>
    notTheRecord.map(([what, reply]) => [name, what, run, reply] as const),
  );

  test.each(cases)('%s answered 200 with %s shows "Server rejected request."', async (_n, _w, run, reply) => {
    const store = createAppStore();
    fetchMock.mockImplementation(reply);
    await expect(run(store.dispatch as never)).rejects.toThrow(REJECTED);
    expect(overlay(store)).toEqual({ isBusy: true, label: '', errorMessage: REJECTED });
  });

  test('a case whose author is a bare id (the request form) is refused too', async () => {
    const store = createAppStore();
    fetchMock.mockReturnValue(answer(200, storedCase({ author: 'a11ce0000000000000000001' as never })));
    await expect(getPost(store.dispatch, 'tok', 'c1', 'application/json')).rejects.toThrow(REJECTED);
  });

  const plain = [
    ['getPosts', () => getPosts('tok')],
    ['getOfficers', () => getOfficers()],
  ] as const;
  const plainCases = [
    ...plain.flatMap(([name, run]) => notTheRecord.map(([what, reply]) => [name, what, run, reply] as const)),
    ['getPosts', 'a list with a broken entry', plain[0][1], () => answer(200, [{ _id: 'c1' }])],
    ['getOfficers', 'a list of bare ids', plain[1][1], () => answer(200, ['o1', 'o2'])],
  ] as const;

  test.each(plainCases)(
    '%s answered 200 with %s fails as a lost connection does',
    async (_n, _w, run, reply) => {
      fetchMock.mockImplementation(reply);
      const failure = await (run as () => Promise<unknown>)().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(RequestFailure);
    },
  );
});

describe('refusals with a reason', () => {
  test.each([
    [
      'a 400 with a reason shows it under the text',
      400,
      { error: 'body/address must not be empty' },
      'body/address must not be empty',
    ],
    [
      'a 403 with a reason shows it',
      403,
      { error: 'Only officers may change the status.' },
      'Only officers may change the status.',
    ],
    [
      'a 503 says what became of the case',
      503,
      { error: 'It may have been saved. Sending it again is safe: it will not be saved twice.' },
      'It may have been saved. Sending it again is safe: it will not be saved twice.',
    ],
    ['a 500 keeps its reason to itself', 500, { error: 'The server failed to handle this request.' }, ''],
    ['a 400 without a reason shows the text alone', 400, 'Bad Request', ''],
  ])('%s', async (_name, status, body, reason) => {
    const store = createAppStore();
    fetchMock.mockReturnValue(answer(status, body));
    await expect(createPost(store.dispatch, 'tok', newCase, 'key-1')).rejects.toThrow(REJECTED);
    expect(store.getState().context).toMatchObject({ errorMessage: REJECTED, errorReason: reason });
  });
});

describe('avatar upload', () => {
  test.each([
    [205, 1],
    [200, 0],
    [500, 0],
  ])('answered %i moves the avatar counter by %i', async (status, step) => {
    fetchMock.mockReturnValue(answer(status));
    const store = createAppStore();
    await store.dispatch(setAvatar('u1', 'tok', { icon: avatar }));
    expect(store.getState().imagepicker.avatar_id).toBe(step);
  });

  test('a failed upload changes nothing', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    const store = createAppStore();
    await store.dispatch(setAvatar('u1', 'tok', { icon: avatar }));
    expect(store.getState().imagepicker.avatar_id).toBe(0);
  });
});

describe('device token upload', () => {
  test('POSTs the values form-encoded with the token, with the platform of a phone, and ignores any status', async () => {
    fetchMock.mockReturnValue(answer(500, {}));
    await uploadDeviceToken('tok', 'u1', 'a0b1c2', 'ios')();
    expect(request().body).toBe('userid=u1&devicetoken=a0b1c2&platform=ios');
    expect(request()).toMatchObject({
      url: expect.stringMatching(/\/api\/devicetoken$/),
      method: 'POST',
      headers: { Authorization: 'Bearer tok' },
    });
    await uploadDeviceToken('tok', 'u1', 'web-ab+c&d=e')();
    expect(request(1).body).toBe('userid=u1&devicetoken=web-ab%2Bc%26d%3De');
    expect(request().headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(showAlert).not.toHaveBeenCalled();
  });

  test('a failed exchange raises the alert', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await uploadDeviceToken('tok', 'u1', 'web-1')();
    expect(showAlert).toHaveBeenCalledWith(DEVICE_TOKEN_FAILURE);
    expect(DEVICE_TOKEN_FAILURE).toBe('Error optaining device token.');
  });
});
