import type { User } from '@korvane/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { phoneControls } from 'App/testing/controls';

import { openCropPicker } from '../../platform/imagePicker';
import { answer, renderWithStore } from '../../testing/render';
import { footerLayout, MenuPanel } from '../MenuPanel';

jest.mock('../../platform/imagePicker', () => ({ openCropPicker: jest.fn() }));
const picker = openCropPicker as jest.Mock;

const alice: User = { _id: 'a11ce0000000000000000001', displayName: 'Alice Tan', role: 'Public' };

/** The menu with `user` signed in. */
function renderMenu({
  user = alice as Partial<User>,
  active = 'createNote',
  onItemSelected = jest.fn(),
} = {}) {
  return renderWithStore(<MenuPanel getActiveSelection={() => active} onItemSelected={onItemSelected} />, {
    state: { authentication: { isAuthenticated: !!user._id, id_token: 'token-alice', currentUser: user } },
  });
}

const ROWS = ['Submit New Case', 'Track Cases', 'Settings', 'Logoff'];
const highlighted = () =>
  ROWS.filter((name) => screen.getByRole('menuitem', { name }).props.accessibilityState?.selected);

let fetchMock: jest.SpyInstance;
beforeEach(() => {
  fetchMock = jest.spyOn(global, 'fetch');
  picker.mockReset();
});
afterEach(() => fetchMock.mockRestore());

describe('menu rows', () => {
  it.each([
    ['createNote', ['Submit New Case']],
    ['createSpecificNote', ['Submit New Case']],
    ['home', ['Track Cases']],
    ['settings', ['Settings']],
    ['login', ['Logoff']],
    ['filter', []],
    ['trackSpecificNote', []],
  ])('selection %s highlights %j', (active, rows) => {
    renderMenu({ active });
    expect(highlighted()).toEqual(rows);
  });

  it.each([
    ['Submit New Case', 'createNote'],
    ['Track Cases', 'home'],
    ['Settings', 'settings'],
    ['Logoff', 'login'],
  ])('"%s" selects %s', (text, name) => {
    const onItemSelected = jest.fn();
    renderMenu({ onItemSelected });
    fireEvent.press(screen.getByRole('menuitem', { name: text }));
    expect(onItemSelected).toHaveBeenCalledWith(name);
  });
});

describe('the header', () => {
  const avatarUri = () => screen.getByLabelText('Profile picture').props.source.uri as string;

  it('shows no picture and no name while nobody is signed in', () => {
    renderMenu({ user: {} });
    expect(screen.queryByLabelText('Profile picture')).toBeNull();
    expect(screen.queryByLabelText(/change profile picture/)).toBeNull();
  });

  it('shows the name cut after two lines', () => {
    renderMenu({ user: { ...alice, displayName: 'Alexandra Theodora Tan-Wijayakusuma' } });
    const name = screen.getByText('Alexandra Theodora Tan-Wijayakusuma');
    expect(name.props).toMatchObject({ numberOfLines: 2, ellipsizeMode: 'tail' });
  });

  it('uploads a cropped picture and shows the new one each time the server accepts it', async () => {
    renderMenu();
    expect(avatarUri()).toMatch(new RegExp(`/api/users/${alice._id}/icon.png\\?0$`));
    picker.mockResolvedValue({ data: 'QUJD', width: 299.6, height: 300.4 });
    const upload = async (status: number, uploads: number) => {
      fetchMock.mockImplementationOnce(() => answer(status));
      fireEvent.press(screen.getByLabelText(/change profile picture/));
      await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(uploads));
      await act(async () => undefined);
    };

    await upload(205, 1);
    expect(avatarUri()).toMatch(/\?1$/);
    expect(picker).toHaveBeenCalledWith({
      width: 300,
      height: 300,
      cropping: true,
      includeBase64: true,
      cropperCircleOverlay: true,
      mediaType: 'photo',
      compressImageQuality: 0.5,
      useFrontCamera: true,
    });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(new RegExp(`/api/users/${alice._id}$`));
    expect(init.method).toBe('PUT');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer token-alice' });
    expect(JSON.parse(init.body)).toEqual({
      icon: { b64: 'data:image/jpg;base64,QUJD', name: 'icon.png', width: 300, height: 300 },
    });

    await upload(200, 2);
    expect(avatarUri()).toMatch(/\?1$/);
    await upload(205, 3);
    expect(avatarUri()).toMatch(/\?2$/);
  });

  it.each([
    ['cancelled', () => picker.mockResolvedValue(null)],
    ['failing', () => picker.mockRejectedValue(new Error('unreadable file'))],
  ])('sends nothing when the picker is %s', async (_, arrange) => {
    arrange();
    renderMenu();
    await act(async () => fireEvent.press(screen.getByLabelText(/change profile picture/)));
    expect(picker).toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('the footer', () => {
  it.each([
    [360, 240, 11.71],
    [411, 274, 12.51],
  ])('a window %i wide gives a footer %i wide in font size %f', (window, width, fontSize) => {
    const layout = footerLayout(window);
    expect(layout.width).toBeCloseTo(width, 5);
    expect(layout.fontSize).toBeCloseTo(fontSize, 2);
  });

  it('names the app and its version in bold', () => {
    renderMenu();
    expect(screen.getByText('Korvane 3.0.15').props.style).toMatchObject({ fontWeight: 'bold' });
    expect(screen.getByText(/Powered by: Dravik/)).toBeTruthy();
  });
});

// The phone's screen reader meets these native props, which the browser's checks cannot see.
test('on the phone every control carries its role, its name and its state', async () => {
  renderMenu();
  expect(phoneControls()).toEqual([
    { role: 'button', name: 'Alice Tan, change profile picture' },
    { role: 'menuitem', name: 'Submit New Case', state: { selected: true } },
    { role: 'menuitem', name: 'Track Cases' },
    { role: 'menuitem', name: 'Settings' },
    { role: 'menuitem', name: 'Logoff' },
  ]);
});
