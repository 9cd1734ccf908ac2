import { act } from '@testing-library/react-native';

import { createAppStore } from '../../store';
import { DEVICE_TOKEN_FAILURE, uploadDeviceToken } from '../../store/deferred';
import { answer } from '../../testing/render';
import { NETWORK_FAILURE, TIMEOUT_MESSAGE } from '../http';
import {
  createPost,
  getOfficers,
  getPost,
  getPosts,
  NOT_IMPLEMENTED,
  REJECTED,
  updatePost,
  userIconUrl,
} from '../operations';
import type { NewCaseBody } from '@korvane/contract';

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
      (d: never) => createPost(d, 'tok', newCase),
      'POST',
      '/api/posts',
    ],
    [
      'updatePost',
      'Updating the incident...',
      (d: never) => updatePost(d, 'tok', { _id: 'c1', feedback: { stars: 3, text: '' } }),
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
      resolve((await answer(200, { _id: 'c1' })) as Response);
      await pending;
      expect(overlay(store)).toEqual({ isBusy: false, label: '', errorMessage: '' });
      expect(request()).toMatchObject({ method, url: `http://localhost:8080${path}` });
      expect(request().headers.Authorization).toBe('Bearer tok');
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

  test('an answer later than 5 000 ms fails with the time-out message', async () => {
    jest.useFakeTimers();
    try {
      const store = createAppStore();
      fetchMock.mockImplementation(
        (_url, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal!.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
          ),
      );
      const pending = getPost(store.dispatch, 'tok', 'c1', 'application/json');
      const outcome = expect(pending).rejects.toThrow(TIMEOUT_MESSAGE);
      await act(async () => void jest.advanceTimersByTime(4999));
      expect(overlay(store).errorMessage).toBe('');
      await act(async () => void jest.advanceTimersByTime(1));
      await outcome;
      expect(overlay(store).errorMessage).toBe(TIMEOUT_MESSAGE);
    } finally {
      jest.useRealTimers();
    }
  });

  test('the new case travels as JSON', async () => {
    fetchMock.mockReturnValue(answer(200));
    await createPost(createAppStore().dispatch, 'tok', newCase);
    expect(request().headers['Content-Type']).toBe('application/json');
    expect(JSON.parse(request().body as string)).toEqual(newCase);
  });
});

describe('plain operations', () => {
  test('getPosts answers the list and fails with "Not implemented" on another status', async () => {
    fetchMock.mockReturnValueOnce(answer(200, [{ _id: 'c1' }])).mockReturnValueOnce(answer(401, {}));
    await expect(getPosts('tok')).resolves.toEqual([{ _id: 'c1' }]);
    await expect(getPosts('tok')).rejects.toThrow(NOT_IMPLEMENTED);
    expect(request().headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: 'Bearer tok',
    });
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

describe('device token upload', () => {
  test('form-encodes both values and ignores any status', async () => {
    fetchMock.mockReturnValue(answer(500, {}));
    await uploadDeviceToken('tok', 'u1', 'web-ab+c&d=e')();
    expect(request().body).toBe('userid=u1&devicetoken=web-ab%2Bc%26d%3De');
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
