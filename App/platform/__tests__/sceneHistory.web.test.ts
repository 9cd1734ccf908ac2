/** A browser's session history, as far as the scene history uses it; traversals land a moment later. */
class FakeBrowser {
  entries: { state: unknown; path: string }[];
  index = 0;
  private listeners = new Set<() => void>();

  constructor(path: string, state: unknown = null) {
    this.entries = [{ state, path }];
  }

  get paths() {
    return this.entries.map((e) => e.path);
  }

  readonly window = {
    history: {
      get state() {
        return browser.entries[browser.index].state;
      },
      pushState: (state: unknown, _: string, path: string) => {
        this.entries.splice(this.index + 1, Infinity, { state, path });
        this.index += 1;
      },
      replaceState: (state: unknown, _: string, path: string) => {
        this.entries[this.index] = { state, path };
      },
      go: (delta: number) => setTimeout(() => this.traverse(delta), 0),
    },
    location: {
      get pathname() {
        return browser.entries[browser.index].path;
      },
    },
    addEventListener: (_: string, l: () => void) => this.listeners.add(l),
  };

  /** The person's Back (-1) or Forward (+1). */
  traverse(delta: number) {
    this.index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    this.listeners.forEach((l) => l());
  }
}

let browser: FakeBrowser;

function openPage(path: string, state?: unknown) {
  browser = new FakeBrowser(path, state);
  Object.assign(globalThis, { window: browser.window });
  let history!: typeof import('../sceneHistory.web');
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per page
    history = require('../sceneHistory.web');
  });
  return history;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('the history kept with the scene stack', () => {
  it('adds an entry per pushed scene and goes back one per pop', async () => {
    const history = openPage('/cases/c1');
    expect(await history.getLaunchPath()).toBe('/cases/c1');
    history.syncSceneHistory(['/cases']);
    history.syncSceneHistory(['/cases', '/cases/c1', '/cases/c1/photo']);
    expect(browser.paths).toEqual(['/cases', '/cases/c1', '/cases/c1/photo']);
    expect(browser.index).toBe(2);
    history.syncSceneHistory(['/cases']);
    await settle();
    expect(browser.index).toBe(0);
    expect(browser.window.location.pathname).toBe('/cases');
  });

  it("hands the browser's Back to the app, and puts the entry back when the app keeps its scene", async () => {
    const history = openPage('/');
    const backs = jest.fn();
    history.onHistoryBack(backs);
    history.syncSceneHistory(['/report', '/report/cardAccess']);
    browser.traverse(-1);
    expect(backs).toHaveBeenCalledTimes(1);
    // The form asks about its changes and stays: the stack is the same.
    history.syncSceneHistory(['/report', '/report/cardAccess']);
    expect(browser.index).toBe(1);
    expect(browser.window.location.pathname).toBe('/report/cardAccess');
    // Leaving it now: the history is already where the stack goes, nothing moves.
    browser.traverse(-1);
    history.syncSceneHistory(['/report']);
    await settle();
    expect(browser.index).toBe(0);
    expect(backs).toHaveBeenCalledTimes(2);
  });

  it('undoes a Forward to a scene the app has left, without asking the app', async () => {
    const history = openPage('/');
    const backs = jest.fn();
    history.onHistoryBack(backs);
    history.syncSceneHistory(['/cases', '/cases/c1']);
    history.syncSceneHistory(['/cases']);
    await settle();
    browser.traverse(+1);
    await settle();
    expect(browser.window.location.pathname).toBe('/cases');
    expect(backs).not.toHaveBeenCalled();
  });

  it('gives a replaced root scene its own address', () => {
    const history = openPage('/');
    history.syncSceneHistory(['/report']);
    history.syncSceneHistory(['/settings']);
    expect(browser.paths).toEqual(['/settings']);
  });

  it('starts a reloaded page from the entry it reloaded, not from the entries before it', async () => {
    const history = openPage('/report/cardAccess', { korvaneDepth: 1 });
    history.syncSceneHistory(['/report/cardAccess']);
    history.syncSceneHistory(['/report', '/report/cardAccess']);
    await settle();
    expect(browser.paths).toEqual(['/report', '/report/cardAccess']);
    expect(browser.index).toBe(1);
  });
});
