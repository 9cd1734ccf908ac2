import type { CaseAnswer, User } from '@korvane/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { phoneControls } from 'App/testing/controls';

import type { Navigator } from '../../../Components/navigator';
import { answer, renderWithStore } from '../../../testing/render';
import { formatData } from '../formatData';
import { OfficerSearch } from '../OfficerSearch';

const officer = (displayName: string, n: number): User => ({
  _id: `0000000000000000000000${String(n).padStart(2, '0')}`,
  displayName,
  phone: `6500 00${n}`,
  email: `o${n}@campus.example`,
});

const anna = officer('anna Koh', 1);
const bob = officer('Bob Lim', 2);
const olga = officer('Ólga Berg', 3);
const ben = officer('Ben Ang', 4);
const olivia = officer('Olivia Ng', 5);
const OFFICERS = [bob, anna, olga, ben, olivia];

const ctx = {
  _id: 'case1',
  status: 'Open',
  owner: officer('Campus Estate Office', 9),
  author: officer('Alice Tan', 8),
} as CaseAnswer;

let fetchMock: jest.SpyInstance;
beforeEach(() => {
  fetchMock = jest.spyOn(global, 'fetch');
});
afterEach(() => fetchMock.mockRestore());

function renderSearch() {
  const navigator: Navigator = { push: jest.fn(), pop: jest.fn(), replaceRoot: jest.fn() };
  const utils = renderWithStore(<OfficerSearch navigator={navigator} />, {
    state: {
      context: { ctx, home: {} as never, isBusy: false, errorMessage: null, errorReason: '', label: '' },
    },
  });
  return { ...utils, navigator };
}

const OSCAR = officer('Oscar Rahman', 10);
const NAMES = new Set([...OFFICERS, OSCAR].map((o) => o.displayName));

/** The officer rows on screen, top to bottom. */
const listedNames = () =>
  screen
    .queryAllByRole('button')
    .map((row) => row.props.accessibilityLabel)
    .filter((label) => NAMES.has(label));

async function search(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Search'), text);
}

describe('formatData', () => {
  test('groups A to Z by the capitalised first letter, server order inside a letter, others left out', () => {
    const zoe = officer('zoë Tan', 10);
    const groups = formatData([
      bob,
      anna,
      officer('7 Eleven', 6),
      olga,
      ben,
      officer(' Zed', 7),
      olivia,
      zoe,
    ]);
    expect(groups.map((g) => [g.letter, g.data.map((e) => [e.key, e.officer.displayName])])).toEqual([
      ['A', [['0:0', 'anna Koh']]],
      [
        'B',
        [
          ['1:0', 'Bob Lim'],
          ['1:1', 'Ben Ang'],
        ],
      ],
      ['O', [['14:0', 'Olivia Ng']]],
      ['Z', [['25:0', 'zoë Tan']]],
    ]);
  });
});

describe('OfficerSearch', () => {
  test('lists officers A to Z without accented names, asking without a token', async () => {
    fetchMock.mockReturnValueOnce(answer(200, OFFICERS));
    renderSearch();
    expect(screen.getByLabelText('Loading officers')).toBeOnTheScreen();
    await waitFor(() => expect(listedNames()).toEqual(['anna Koh', 'Bob Lim', 'Ben Ang', 'Olivia Ng']));
    expect(screen.queryByLabelText('Loading officers')).toBeNull();
    const [url, init] = fetchMock.mock.calls[0];
    expect(String(url)).toMatch(/\/api\/users\?officer&admin$/);
    expect(JSON.stringify(init?.headers ?? {})).not.toMatch(/authorization/i);
  });

  test.each([
    ['ol', ['Olivia Ng']],
    ['b', ['Bob Lim', 'Ben Ang']],
    ['an', ['anna Koh', 'Ben Ang']],
    ['lga', []],
  ])('searching %p lists %p', async (text, names) => {
    fetchMock.mockReturnValueOnce(answer(200, OFFICERS));
    renderSearch();
    await waitFor(() => expect(listedNames()).toHaveLength(4));
    await search(text);
    await waitFor(() => expect(listedNames()).toEqual(names));
  });

  test.each(['Clear search', 'Cancel'])('%s lists every officer again', async (control) => {
    fetchMock.mockReturnValueOnce(answer(200, OFFICERS));
    renderSearch();
    await waitFor(() => expect(listedNames()).toHaveLength(4));
    await search('ol');
    await waitFor(() => expect(listedNames()).toEqual(['Olivia Ng']));
    fireEvent.press(screen.getByRole('button', { name: control }));
    await waitFor(() => expect(listedNames()).toEqual(['anna Koh', 'Bob Lim', 'Ben Ang', 'Olivia Ng']));
  });

  test('a refresh lists everybody again although the search text stays; the next edit filters again', async () => {
    fetchMock.mockReturnValueOnce(answer(200, OFFICERS));
    renderSearch();
    await waitFor(() => expect(listedNames()).toHaveLength(4));
    await search('ol');
    await waitFor(() => expect(listedNames()).toEqual(['Olivia Ng']));

    fetchMock.mockReturnValueOnce(answer(200, [...OFFICERS, OSCAR]));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(listedNames()).toHaveLength(5));
    expect(screen.getByPlaceholderText('Search')).toHaveDisplayValue('ol');

    await search('osc');
    await waitFor(() => expect(listedNames()).toEqual(['Oscar Rahman']));
  });

  test('a failed refresh keeps the list', async () => {
    fetchMock.mockReturnValueOnce(answer(200, OFFICERS));
    renderSearch();
    await waitFor(() => expect(listedNames()).toHaveLength(4));
    fetchMock.mockReturnValueOnce(answer(500));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(listedNames()).toHaveLength(4);
  });

  test.each([
    ['an empty answer leaves a blank screen without a search box', () => answer(200, []), false],
    ['a failed first load keeps the spinner', () => Promise.reject(new Error('offline')), true],
  ])('%s', async (_name, reply, spinner) => {
    fetchMock.mockImplementationOnce(reply);
    renderSearch();
    await act(async () => {});
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    expect(screen.queryByPlaceholderText('Search')).toBeNull();
    expect(listedNames()).toEqual([]);
    expect(screen.queryByLabelText('Loading officers') != null).toBe(spinner);
  });

  test('tapping an officer makes them the owner and goes back', async () => {
    fetchMock.mockReturnValueOnce(answer(200, OFFICERS));
    const { store, navigator } = renderSearch();
    await waitFor(() => expect(listedNames()).toHaveLength(4));
    fireEvent.press(screen.getByRole('button', { name: 'Olivia Ng' }));
    expect(store.getState().context.ctx?.owner).toEqual(olivia);
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });
});

// The phone's screen reader meets these native props, which the browser's checks cannot see.
test('on the phone every control carries its role, its name and its state', async () => {
  fetchMock.mockReturnValueOnce(answer(200, OFFICERS));
  renderSearch();
  await screen.findByText(OFFICERS[0].displayName);
  expect(phoneControls()).toEqual([
    { role: 'text', name: 'Search' },
    { role: 'button', name: 'Start search' },
    { role: 'button', name: 'Clear search' },
    { role: 'button', name: 'Cancel' },
    { role: 'button', name: 'anna Koh' },
    { role: 'button', name: 'Bob Lim' },
    { role: 'button', name: 'Ben Ang' },
    { role: 'button', name: 'Olivia Ng' },
  ]);
});
