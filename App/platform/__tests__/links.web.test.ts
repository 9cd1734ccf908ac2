import { serverBaseUrl } from '../../config';

type Listener = (event: Partial<MessageEvent>) => void;

function loadWithPage(href: string) {
  const listeners = new Set<Listener>();
  const url = new URL(href);
  const page = {
    location: { href, pathname: url.pathname },
    history: { state: null, replaceState: jest.fn() },
    addEventListener: (_: string, l: Listener) => listeners.add(l),
    removeEventListener: (_: string, l: Listener) => listeners.delete(l),
  };
  Object.assign(globalThis, { window: page });
  let links!: typeof import('../links.web');
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per page
    links = require('../links.web');
  });
  const post = (event: Partial<MessageEvent>) => listeners.forEach((l) => l(event));
  return { links, page, post, listeners };
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

const SIGN_IN = 'korvane://signin?user=%7B%7D';

describe('links on the web', () => {
  it('takes a sign-in link from the page address at start and clears it from the address bar', async () => {
    const { links, page } = loadWithPage(`${serverBaseUrl}/?user=%7B%7D`);
    await expect(links.getInitialLink()).resolves.toBe(`${serverBaseUrl}/?user=%7B%7D`);
    expect(page.history.replaceState).toHaveBeenCalledWith(null, '', '/');
  });

  it('has no launch link on a plain start', async () => {
    const { links, page } = loadWithPage(`${serverBaseUrl}/`);
    await expect(links.getInitialLink()).resolves.toBeNull();
    expect(page.history.replaceState).not.toHaveBeenCalled();
  });

  it.each([
    ['the server', serverBaseUrl, { type: 'korvane:signin', url: SIGN_IN }, [SIGN_IN]],
    ['another origin', 'https://evil.example', { type: 'korvane:signin', url: SIGN_IN }, []],
    ['the server, of another kind', serverBaseUrl, { type: 'other', url: SIGN_IN }, []],
    ['the server, without a link', serverBaseUrl, { type: 'korvane:signin' }, []],
  ])('a message from %s', (_, origin, data, expected) => {
    const { links, post } = loadWithPage(`${serverBaseUrl}/`);
    const handler = jest.fn();
    links.subscribeLinks(handler);
    post({ origin, data });
    expect(handler.mock.calls.map((c) => c[0])).toEqual(expected);
  });

  it('stops listening when unsubscribed', () => {
    const { links, listeners } = loadWithPage(`${serverBaseUrl}/`);
    const unsubscribe = links.subscribeLinks(jest.fn());
    unsubscribe();
    expect(listeners.size).toBe(0);
  });
});
