import { FakeXhr } from '../../testing/fakeXhr';
import { RequestFailure, sendPatiently, TIMEOUT_MESSAGE } from '../http';

const spec = { method: 'POST', path: '/api/posts', contentType: 'application/json', body: '{}' } as const;

beforeEach(() => {
  FakeXhr.install();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('a patient send', () => {
  it('runs as long as bytes keep moving, however long that takes', async () => {
    const answer = sendPatiently(spec, 30_000);
    const xhr = FakeXhr.last();
    for (let second = 0; second < 300; second += 20) {
      jest.advanceTimersByTime(20_000);
      xhr.uploaded();
    }
    expect(xhr.aborted).toBe(false);
    xhr.respond(200, { ok: true });
    await expect(answer).resolves.toEqual({ status: 200, body: { ok: true } });
  });

  it('gives up after the silence, with the time-out message', async () => {
    const answer = sendPatiently(spec, 30_000);
    const xhr = FakeXhr.last();
    jest.advanceTimersByTime(10_000);
    xhr.uploaded();
    jest.advanceTimersByTime(29_999);
    expect(xhr.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    expect(xhr.aborted).toBe(true);
    const failure = await answer.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as Error).message).toBe(TIMEOUT_MESSAGE);
  });
});
