import type { CaseListEntry } from '@korvane/contract';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { FlatList } from 'react-native';
import { phoneControls } from 'App/testing/controls';

import type { CaseListHandle, Navigator } from '../../../Components/navigator';
import { categories } from '../../../domain/categories';
import type { StatusFilter } from '../../../domain/statuses';
import { transitionStarted } from '../../../platform/interaction';
import { answer, renderWithStore } from '../../../testing/render';
import { CaseList, EMPTY_MESSAGE } from '../CaseList';
import { CaseRow } from '../CaseRow';

const entry = (
  id: string,
  type: string,
  status: string,
  details: string,
  displayName: string,
): CaseListEntry => ({
  _id: `${id.padStart(24, '0').slice(-24)}`,
  id,
  type,
  status,
  details,
  author: { _id: 'u1', displayName },
  time: '2026-01-05T09:30:00.000Z',
});

// "door" appears in details (1000001, 1000004) and an author name (1000005); the door category's key is cardAccess.
const CASES = [
  entry('1000001', 'cardAccess', 'Open', 'Reader at the main door is dead', 'Alice Tan'),
  entry('1000002', 'cardAccess', 'InProcess', 'Gate beeps but stays shut', 'Bob Lim'),
  entry('1000003', 'aircon', 'Closed', 'Aircon drips on the desk', 'Alice Tan'),
  entry('1000004', 'plumbing', 'Open', 'Toilet door jammed', 'Bob Lim'),
  entry('1000005', 'lighting', 'InProcess', 'Lamp flickers', 'Theodoor Ong'),
  entry('CX00042', 'others', 'Closed', 'Bench is broken', 'Olivia Ng'),
  entry('cx00043', 'others', 'Open', 'Bin is full', 'Olivia Ng'),
];

let fetchMock: jest.SpyInstance;
beforeEach(() => {
  fetchMock = jest.spyOn(global, 'fetch').mockImplementation(() => answer(200, CASES));
});
afterEach(() => fetchMock.mockRestore());

function setup(status = '') {
  const filter: StatusFilter = { status };
  const navigator: Navigator = { push: jest.fn(), pop: jest.fn(), replaceRoot: jest.fn() };
  const onItemSelected = jest.fn();
  const list = createRef<CaseListHandle>();
  const scene = (
    <CaseList
      ref={list}
      filter={filter}
      lib={categories}
      navigator={navigator}
      onItemSelected={onItemSelected}
    />
  );
  const rendered = renderWithStore(scene, {
    state: { authentication: { isAuthenticated: true, id_token: 'token-1', currentUser: {} } },
  });
  return { ...rendered, scene, filter, navigator, onItemSelected, list };
}

/** The case numbers of the rows shown, in order. */
const shownIds = () => CASES.filter((c) => screen.queryByText(c.details)).map((c) => c.id);

/** Lets a reload, or the search box's 200 ms fade, run its course. */
const settle = (ms = 10) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

// The search bar shows once a list has arrived.
const loaded = async () => {
  await settle();
  return screen.findByLabelText('Search');
};
const type = async (text: string) => {
  fireEvent.changeText(screen.getByLabelText('Search'), text);
  await settle(250);
};

describe('CaseList', () => {
  it('shows a spinner until the list arrives, then every case', async () => {
    setup();
    expect(screen.getByLabelText('Loading cases')).toBeOnTheScreen();
    await loaded();
    expect(shownIds()).toEqual(CASES.map((c) => c.id));
    expect(fetchMock.mock.calls[0][1].headers.Authorization).toBe('Bearer token-1');
  });

  it.each([
    ['door', '', ['1000001', '1000004', '1000005']],
    ['card', '', ['1000001', '1000002']],
    ['cx', '', ['CX00042']],
    ['alice', '', ['1000001', '1000003']],
    ['', 'open', ['1000001', '1000004', 'cx00043']],
    ['', 'inProcess', ['1000002', '1000005']],
    ['door', 'inProcess', ['1000005']],
    ['', 'closed', ['1000003', 'CX00042']],
  ])('search %p with filter %p shows %p', async (text, status, ids) => {
    setup(status);
    await loaded();
    if (text) await type(text);
    await waitFor(() => expect(shownIds()).toEqual(ids));
  });

  it.each(['Clear search', 'Cancel'])('%s shows every case that passes the filter', async (control) => {
    setup('open');
    await loaded();
    await type('toilet');
    await waitFor(() => expect(shownIds()).toEqual(['1000004']));
    fireEvent.press(screen.getByRole('button', { name: control }));
    await waitFor(() => expect(shownIds()).toEqual(['1000001', '1000004', 'cx00043']));
  });

  it('opened again after a search, starts without the old text and shows every case', async () => {
    const { rerender, scene, store } = setup();
    await loaded();
    await type('door');
    await waitFor(() => expect(shownIds()).toEqual(['1000001', '1000004', '1000005']));
    rerender(<></>); // another root scene in its place
    rerender(scene);
    expect(await loaded()).toHaveDisplayValue('');
    await waitFor(() => expect(shownIds()).toEqual(CASES.map((c) => c.id)));
    expect(store.getState().context.home.searchText).toBe('');
  });

  it.each(['', 'closed'])('an empty answer shows the empty state (filter %p)', async (status) => {
    fetchMock.mockImplementation(() => answer(200, []));
    const { onItemSelected } = setup(status);
    fireEvent.press(await screen.findByRole('button', { name: 'Report Incident' }));
    expect(screen.getByText(EMPTY_MESSAGE)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Search')).toBeNull();
    expect(onItemSelected).toHaveBeenCalledWith('createNote');
  });

  it('a search that keeps nothing shows the search bar alone', async () => {
    setup();
    await loaded();
    await type('no such thing');
    await waitFor(() => expect(shownIds()).toEqual([]));
    expect(screen.getByLabelText('Search')).toBeOnTheScreen();
    expect(screen.queryByText(EMPTY_MESSAGE)).toBeNull();
  });

  it('after a failed reload a new filter waits for the next search', async () => {
    const { filter, list, store } = setup();
    await loaded();
    filter.status = 'closed';
    fetchMock.mockImplementation(() => Promise.reject(new TypeError('Network request failed')));
    await act(async () => list.current!._onRefresh());
    expect(store.getState().context.home.refreshing).toBe(false);
    expect(shownIds()).toEqual(CASES.map((c) => c.id));

    await type('b');
    await waitFor(() => expect(shownIds()).toEqual(['CX00042']));
  });

  it('a reload keeps the search, applies it to a fresh answer and forgets the case opened before', async () => {
    const { store } = setup();
    await loaded();
    await type('door');
    await waitFor(() => expect(shownIds()).toEqual(['1000001', '1000004', '1000005']));
    const full = { ...CASES[3], owner: { _id: 'o1', displayName: 'Olivia Ng' }, updates: [] };
    fetchMock.mockImplementation(() => answer(200, full));
    fireEvent.press(screen.getByText('Toilet door jammed'));
    await waitFor(() => expect(store.getState().context.home.selection).not.toBeNull());

    const fresh = [...CASES.slice(1), entry('1000008', 'building', 'Open', 'Door hinge loose', 'Bob Lim')];
    fetchMock.mockImplementation(() => answer(200, fresh));
    const refresh = screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh;
    await act(async () => refresh());
    await screen.findByText('Door hinge loose');
    expect(shownIds()).toEqual(['1000004', '1000005']);
    expect(store.getState().context.home).toMatchObject({
      searchText: 'DOOR',
      rawData: fresh,
      selection: null,
    });
  });

  it('a reload that the server answers "not modified" keeps the rows, the search and the opened case', async () => {
    fetchMock.mockImplementation(() => answer(200, CASES, { etag: '"v1"' }));
    const { store, filter } = setup();
    await loaded();
    await type('door');
    await waitFor(() => expect(shownIds()).toEqual(['1000001', '1000004', '1000005']));
    const full = { ...CASES[3], owner: { _id: 'o1', displayName: 'Olivia Ng' }, updates: [] };
    fetchMock.mockImplementation(() => answer(200, full));
    fireEvent.press(screen.getByText('Toilet door jammed'));
    await waitFor(() => expect(store.getState().context.home.selection).not.toBeNull());
    const shown = store.getState().context.home;

    fetchMock.mockImplementation(() => answer(304));
    const refresh = screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh;
    await act(async () => refresh());
    expect(fetchMock.mock.calls.at(-1)[1].headers['If-None-Match']).toBe('"v1"');
    expect(store.getState().context.home).toEqual({ ...shown, refreshing: false });
    expect(shownIds()).toEqual(['1000001', '1000004', '1000005']);

    // A new filter reloads too: an unchanged list is narrowed by it all the same.
    filter.status = 'open';
    await act(async () => refresh());
    expect(shownIds()).toEqual(['1000001', '1000004']);
  });

  it('loads once the opening slide has ended, and not at all when it left before', async () => {
    let slideEnded = transitionStarted();
    const first = setup();
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();
    act(slideEnded);
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    first.unmount();

    slideEnded = transitionStarted();
    setup().unmount();
    act(slideEnded);
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('a tap on a row fetches the full case and opens its details', async () => {
    const { navigator, store } = setup();
    await loaded();
    const full = { ...CASES[3], owner: { _id: 'o1', displayName: 'Olivia Ng' }, updates: [] };
    fetchMock.mockImplementation(() => answer(200, full));
    fireEvent.press(screen.getByText('Toilet door jammed'));
    await waitFor(() => expect(navigator.push).toHaveBeenCalledWith({ name: 'trackSpecificNote' }));
    const [url, init] = fetchMock.mock.calls.at(-1);
    expect(url).toMatch(/\/api\/posts\/0+1000004$/);
    expect(init.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(store.getState().context).toMatchObject({ ctx: full, home: { selection: full } });
  });

  it('a failed case request leaves the list and opens nothing', async () => {
    const { navigator, store } = setup();
    await loaded();
    fetchMock.mockImplementation(() => answer(404, { error: 'No such case' }));
    fireEvent.press(screen.getByText('Toilet door jammed'));
    await waitFor(() => expect(store.getState().context.errorMessage).toBe('Server rejected request.'));
    expect(navigator.push).not.toHaveBeenCalled();
    expect(shownIds()).toHaveLength(CASES.length);
  });

  it('mounts only about a screen of rows for 10 000 cases', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) =>
      entry(String(2000000 + i), 'pests', 'Open', `Ants in room ${i}`, 'Alice Tan'),
    );
    fetchMock.mockImplementation(() => answer(200, many));
    setup();
    await screen.findByText('Ants in room 0');
    expect(screen.getAllByText(/^Ants in room/).length).toBeLessThan(40);
  });
});

describe('CaseRow', () => {
  const row = (over: Partial<CaseListEntry>) => {
    const data = { ...CASES[0], ...over };
    const onPress = jest.fn();
    renderWithStore(<CaseRow rowData={{ data }} lib={categories} onPress={onPress} />);
    return { onPress, data };
  };

  it.each([
    ['123456', 'Door'],
    ['AB12345678', 'Door • 2345678'],
    ['1000001', 'Door • 1000001'],
  ])('a case number %p gives the title %p', (id, title) => {
    row({ id });
    expect(screen.getByText(title)).toBeOnTheScreen();
  });

  it('shows the submission time, or nothing without one, and "In Process" for InProcess', () => {
    row({ status: 'InProcess', time: '2026-01-05T09:30:00.000Z' });
    expect(screen.getByText(/^Submitted: Jan 5, 2026 \d+:30 [AP]M$/)).toBeOnTheScreen();
    expect(screen.getByText('In Process')).toBeOnTheScreen();
    screen.unmount();
    row({ time: null });
    expect(screen.queryByText(/Submitted/)).toBeNull();
  });

  it('hands its record to onPress', () => {
    const { onPress, data } = row({});
    fireEvent.press(within(screen.getByRole('button')).getByText(data.details));
    expect(onPress).toHaveBeenCalledWith({ data });
  });
});

// The phone's screen reader meets these native props, which the browser's checks cannot see.
test('on the phone every control carries its role, its name and its state', async () => {
  setup();
  await loaded();
  expect(phoneControls().slice(0, 6)).toEqual([
    { role: 'text', name: 'Search' },
    { role: 'button', name: 'Start search' },
    { role: 'button', name: 'Clear search' },
    { role: 'button', name: 'Cancel' },
    {
      role: 'button',
      name: 'Open Door • 1000001 Reader at the main door is dead Submitted: Jan 5, 2026 10:30 AM',
    },
    {
      role: 'button',
      name: 'In Process Door • 1000002 Gate beeps but stays shut Submitted: Jan 5, 2026 10:30 AM',
    },
  ]);
});
