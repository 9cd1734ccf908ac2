import type { ServiceFigures } from '@korvane/contract';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { answer, renderWithStore } from '../../../testing/render';
import { ServiceFiguresScreen } from '../ServiceFiguresScreen';

// The charts are drawn for the eye only (the tables say the same); the library's labels start an animation on
// a timer of their own that would outlive the test file, so a stand-in is drawn here.
jest.mock('react-native-gifted-charts', () => ({ BarChart: () => null }));

const months = (medians: (number | null)[]) =>
  medians.map((medianSeconds, i) => ({
    month: `2026-${String(i + 1).padStart(2, '0')}`,
    medianSeconds,
    cases: medianSeconds === null ? 0 : 2,
  }));

const FIGURES: ServiceFigures = {
  takenAt: '2026-12-31T08:00:00.000Z',
  timeZone: 'Asia/Singapore',
  categories: [],
  openByStatus: [
    { key: 'Open', cases: 4 },
    { key: 'InProcess', cases: 1 },
  ],
  openByCategory: [
    { key: 'lighting', cases: 3 },
    { key: 'cardAccess', cases: 2 },
  ],
  openByAge: [
    { key: 'underADay', cases: 1 },
    { key: 'oneToSevenDays', cases: 0 },
    { key: 'sevenToThirtyDays', cases: 0 },
    { key: 'older', cases: 4 },
  ],
  openByOwner: [{ key: '0f1c1a000000000000000003', displayName: 'Olivia Ng', cases: 5 }],
  firstAnswer: months([1800, 5400, 3 * 86400, null]),
  closing: months([null, null, 26 * 3600, 30 * 3600]),
};

const fetchMock = jest.fn();
beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = fetchMock;
});

const renderScreen = () =>
  renderWithStore(<ServiceFiguresScreen />, {
    state: {
      authentication: { id_token: 'officer-token', currentUser: { _id: 'x', displayName: 'Olivia Ng' } },
    },
  } as never);

const row = (figure: string, name: string) =>
  within(screen.getByTestId(`figure-${figure}`)).getByRole('row', { name });

describe('ServiceFiguresScreen', () => {
  test('every figure is a table a screen reader reads, in words and units a person reads', async () => {
    fetchMock.mockReturnValue(answer(200, FIGURES));
    renderScreen();
    await screen.findByTestId('figure-status');
    expect(fetchMock).toHaveBeenCalledWith(
      expect.stringMatching(/\/api\/stats$/),
      expect.objectContaining({
        headers: expect.objectContaining({ Authorization: 'Bearer officer-token' }),
      }),
    );
    expect(row('status', 'In Process, 1')).toBeOnTheScreen();
    expect(row('category', 'Door, 2')).toBeOnTheScreen();
    expect(row('age', 'Under a day, 1')).toBeOnTheScreen();
    expect(row('owner', 'Olivia Ng, 5')).toBeOnTheScreen();
    for (const name of [
      'Jan 2026, 30 min, 2',
      'Feb 2026, 1.5 h, 2',
      'Mar 2026, 3.0 days, 2',
      'Apr 2026, No cases, 0',
    ])
      expect(row('firstAnswer', name)).toBeOnTheScreen();
    expect(screen.getByText(/months begin in Asia\/Singapore/)).toBeOnTheScreen();
  });

  test('categories are checkboxes; choosing one asks for its figures, "All categories" for all again', async () => {
    fetchMock.mockReturnValue(answer(200, FIGURES));
    renderScreen();
    await screen.findByTestId('figure-status');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Lighting' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Door' }));
    await waitFor(() =>
      expect(fetchMock).toHaveBeenLastCalledWith(
        expect.stringMatching(/\?category=lighting,cardAccess$/),
        expect.anything(),
      ),
    );
    expect(screen.getByRole('checkbox', { name: 'Lighting' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'All categories' })).not.toBeChecked();
    fireEvent.press(screen.getByRole('checkbox', { name: 'All categories' }));
    await waitFor(() =>
      expect(fetchMock).toHaveBeenLastCalledWith(expect.stringMatching(/\/api\/stats$/), expect.anything()),
    );
    expect(screen.getByRole('checkbox', { name: 'Lighting' })).not.toBeChecked();
  });

  test("a refusal shows the server's reason, and Try again asks once more", async () => {
    fetchMock.mockReturnValueOnce(
      answer(403, { error: 'Only officers and administrators see the service figures.' }),
    );
    renderScreen();
    await screen.findByText('Only officers and administrators see the service figures.');
    fetchMock.mockReturnValueOnce(answer(200, FIGURES));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByTestId('figure-owner');
  });
});
