import type { CaseAnswer, CaseUpdate, User } from '@korvane/contract';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, Image, Linking, StyleSheet } from 'react-native';
import { phoneControls } from 'App/testing/controls';

import type { Navigator } from '../../../Components/navigator';
import { categories } from '../../../domain/categories';
import { type RootState, storeContextData } from '../../../store';
import { renderWithStore } from '../../../testing/render';
import { CaseDetails } from '../CaseDetails';
import { PhotoViewer } from '../PhotoViewer';

const olivia: User = { _id: 'o1', displayName: 'Olivia Ng' };
const alice: User = { _id: 'a1', displayName: 'Alice Tan' };
const photo = (b64: string) => ({ b64, name: 'img0.png' });

const update = (details: string, over: Partial<CaseUpdate> = {}): CaseUpdate & { author: User } => ({
  details,
  time: '2026-01-06T10:00:00.000Z',
  attachments: [null, null, null],
  ...over,
  author: (over.author as User) ?? olivia,
});

const baseCase: CaseAnswer = {
  _id: '65a1b2c3d4e5f60718293a4b',
  id: '1000007',
  type: 'cardAccess',
  status: 'InProcess',
  owner: olivia,
  author: alice,
  address: 'Block B, level 2',
  location: 'next to the lift',
  time: '2026-01-05T09:30:00.000Z',
  details: 'The card reader does not light up.',
  attachments: [photo('AAAA'), null, photo('BBBB')],
  updates: [update('A: logged'), update('B: technician booked'), update('C: fixed, call 123-456-789 if not')],
};

const inFocus = (ctx: CaseAnswer): Partial<RootState> => ({
  context: { ctx, home: {} as never, isBusy: false, errorMessage: null, errorReason: '', label: '' },
});

function setup(over: Partial<CaseAnswer> = {}) {
  const navigator: Navigator = { push: jest.fn(), pop: jest.fn(), replaceRoot: jest.fn() };
  renderWithStore(<CaseDetails lib={categories} navigator={navigator} />, {
    state: inFocus({ ...baseCase, ...over }),
  });
  return { navigator };
}

describe('CaseDetails', () => {
  it('shows the header, the facts and the details', () => {
    setup();
    expect(screen.getByText('Door')).toBeOnTheScreen();
    expect(screen.getByText('1000007')).toBeOnTheScreen();
    expect(screen.getByText(/^Jan 5, 2026 \d+:30 [AP]M$/)).toBeOnTheScreen();
    expect(screen.getByText('Alice Tan')).toBeOnTheScreen();
    expect(screen.getByText('Block B, level 2')).toBeOnTheScreen();
    expect(screen.getByText('next to the lift')).toHaveStyle({ fontStyle: 'italic' });
    expect(screen.getByText('InProcess')).toBeOnTheScreen();
    expect(screen.getByText('The card reader does not light up.')).toBeOnTheScreen();
  });

  it.each([
    ['', '65a1b2c3d4e5f60718293a4b'],
    [undefined, '65a1b2c3d4e5f60718293a4b'],
  ])('a case number of %p shows the _id', (id, shown) => {
    setup({ id });
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it.each(['', null])('a location of %p adds no line under the address', (location) => {
    setup({ location: location as string });
    const value = screen.getByText('Block B, level 2');
    expect(within(value.parent!.parent!).queryAllByText(/./)).toHaveLength(1);
  });

  it('shows the updates last first, each with its author and time', () => {
    setup();
    const letters = screen.getAllByText(/^[ABC]: /).map((t) => [t.props.children].flat().join('')[0]);
    expect(letters).toEqual(['C', 'B', 'A']);
    expect(screen.getAllByText('Olivia Ng')).toHaveLength(3);
    expect(screen.getAllByText(/^Jan 6, 2026/)).toHaveLength(3);
  });

  it.each([[[]], [undefined]])('with updates %p shows "No updates."', (updates) => {
    setup({ updates });
    expect(screen.getByText('No updates.')).toBeOnTheScreen();
  });

  it('shows only the photos that are there, and none for an update whose photos are all empty', () => {
    setup({ updates: [update('Checked', { attachments: [null, null, null] })] });
    expect(screen.getAllByLabelText(/^Open photo/)).toHaveLength(2);
    expect(screen.getByLabelText('Open photo 2 of 2')).toBeOnTheScreen();
  });

  it('a case without photos has no strip', () => {
    setup({ attachments: [null, null, null], updates: [] });
    expect(screen.queryByLabelText(/photo/)).toBeNull();
  });

  it("an update's photos have their own strip, and a tap opens the photo drawn there", () => {
    const { navigator } = setup({
      attachments: null,
      updates: [update('Replaced the reader', { attachments: [null, photo('CCCC'), null] })],
    });
    fireEvent.press(screen.getByLabelText('Open photo 1 of 1'));
    expect(navigator.push).toHaveBeenCalledWith({
      name: 'noteImage',
      src: { uri: 'data:image/jpg;base64,CCCC' },
    });
  });

  it("a new update gets a strip of its own, and an older update's strip keeps its photo", () => {
    const navigator: Navigator = { push: jest.fn(), pop: jest.fn(), replaceRoot: jest.fn() };
    const first = update('A: photographed', { attachments: [photo('A1'), photo('A2'), photo('A3')] });
    const second = update('B: replaced', { attachments: [photo('B1'), null, photo('B2')] });
    const withUpdates = (updates: CaseUpdate[]): CaseAnswer =>
      ({ ...baseCase, attachments: null, updates }) as CaseAnswer;
    const { store } = renderWithStore(<CaseDetails lib={categories} navigator={navigator} />, {
      state: inFocus(withUpdates([first])),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Show photo 3' }));

    // The update form comes back with the case holding one more update, shown on top.
    act(() => void store.dispatch(storeContextData(withUpdates([first, second]))));
    const selected = screen
      .getAllByRole('button', { name: /^Show photo/ })
      .map((dot) => Boolean(dot.props.accessibilityState?.selected));
    expect(selected).toEqual([true, false, false, false, true]);
  });

  it('a tap on a phone number in an update offers to call it', () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    setup();
    fireEvent.press(screen.getByLabelText('Call 123-456-789'));
    expect(screen.getByText('Call this number?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    expect(openURL).toHaveBeenCalledWith('tel:123456789');
    openURL.mockRestore();
  });

  it('shows a case of a type the catalogue lacks under its type', () => {
    setup({ type: 'roof' });
    expect(screen.getByText('roof')).toBeOnTheScreen();
  });
});

describe('PhotoViewer', () => {
  afterEach(() => jest.restoreAllMocks());

  // A window wider than a phone keeps the app to a column 480 wide.
  it.each([
    [360, 640, 360],
    [1024, 768, 480],
  ])(
    'in a %i × %i window shows the photo it was given whole, on black, in its frame',
    (window, height, width) => {
      jest.spyOn(Dimensions, 'get').mockReturnValue({ width: window, height, scale: 1, fontScale: 1 });
      const navigator: Navigator = { push: jest.fn(), pop: jest.fn(), replaceRoot: jest.fn() };
      renderWithStore(<PhotoViewer src={{ uri: 'data:image/jpg;base64,CCCC' }} navigator={navigator} />);
      const frame = screen.getByLabelText('Zoomable photo');
      // The frame is what shows below the bar (84 high on the phone under test); the picture is drawn whole
      // in the window's width and its height less 110.
      expect(frame).toHaveStyle({ backgroundColor: '#000', width, height: height - 84 });
      const picture = screen.UNSAFE_getByType(Image);
      expect(picture.props.source).toEqual({ uri: 'data:image/jpg;base64,CCCC' });
      expect(picture.props.resizeMode).toBe('contain');
      expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width, height: height - 110 });
    },
  );
});

// The phone's screen reader meets these native props, which the browser's checks cannot see.
test('on the phone every control carries its role, its name and its state', async () => {
  setup();
  await act(async () => undefined);
  expect(phoneControls()).toEqual([
    { role: 'imagebutton', name: 'Open photo 1 of 2' },
    { role: 'imagebutton', name: 'Open photo 2 of 2' },
    { role: 'button', name: 'Show photo 1', state: { selected: true } },
    { role: 'button', name: 'Show photo 2' },
  ]);
});
