import { MAX_PHOTO_BASE64_LENGTH } from '@korvane/contract';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { type PickerResult, showImagePicker } from 'App/platform/imagePicker';
import { pickerOptions } from 'App/testing/pickerOptions';
import { renderWithStore } from 'App/testing/render';
import { startWindow } from 'App/theme';

import { PHOTO_TOO_LARGE, PhotoSlotRow } from '../PhotoSlotRow';

jest.mock('App/platform/imagePicker', () => ({ showImagePicker: jest.fn() }));
const picker = jest.mocked(showImagePicker);

const photo = { b64: 'data:image/jpg;base64,OLD', name: 'img0.png', height: 10, width: 20 };
const navigator = { push: jest.fn(), pop: jest.fn(), replaceRoot: jest.fn() };

function Row() {
  return (
    <PhotoSlotRow navigator={navigator} heightOffset={{ ios: 130, android: 102 }} roundSize iconSize={20} />
  );
}

function renderRow(slot0: typeof photo | null) {
  return renderWithStore(<Row />, {
    state: { imagepicker: { currentIndex: 0, attachments: [slot0, null, null], avatar_id: 0 } },
  });
}

const slotShowsPhoto = (n: number) =>
  within(screen.getByLabelText(new RegExp(`Photo ${n}$`))).queryByText('Add Photo') === null;

beforeEach(() => jest.clearAllMocks());

describe('PhotoSlotRow', () => {
  it('shows three empty slots and opens the picker with the form limits', async () => {
    renderRow(null);
    expect([1, 2, 3].map(slotShowsPhoto)).toEqual([false, false, false]);
    picker.mockResolvedValue({ didCancel: true });
    fireEvent.press(screen.getByLabelText(/Photo 1$/));
    await waitFor(() => expect(picker).toHaveBeenCalled());
    expect(picker.mock.calls[0][0]).toEqual(
      // tests run as iOS
      pickerOptions(Math.round(startWindow.width), Math.round(startWindow.height - 130)),
    );
  });

  it.each<[string, PickerResult, boolean, boolean]>([
    // outcome, picker answer, slot filled before, filled after
    ['clear on a filled slot', { customButton: 'reset' }, true, false],
    ['clear on an empty slot', { customButton: 'reset' }, false, false],
    ['cancel on a filled slot', { didCancel: true }, true, true],
    ['cancel on an empty slot', { didCancel: true }, false, false],
    ['error on a filled slot', { error: 'camera broke' }, true, false],
    ['error on an empty slot', { error: 'camera broke' }, false, false],
  ])('%s', async (_name, result, before, after) => {
    const { store } = renderRow(before ? photo : null);
    picker.mockResolvedValue(result);
    fireEvent.press(screen.getByLabelText(/Photo 1$/));
    await waitFor(() => expect(picker).toHaveBeenCalled());
    await waitFor(() => expect(slotShowsPhoto(1)).toBe(after));
    expect(store.getState().imagepicker.attachments[0]).toEqual(after ? photo : null);
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it.each([1, 2, 3])('"Clear Photo.." on slot %i empties that slot and keeps the others', async (n) => {
    const photos = [0, 1, 2].map((i) => ({ ...photo, name: `img${i}.png` }));
    const { store } = renderWithStore(<Row />, {
      state: { imagepicker: { currentIndex: 0, attachments: photos as never, avatar_id: 0 } },
    });
    picker.mockResolvedValue({ customButton: 'reset' });
    fireEvent.press(screen.getByLabelText(`Photo ${n}`));
    await waitFor(() => expect(slotShowsPhoto(n)).toBe(false));
    expect(store.getState().imagepicker.attachments).toEqual(photos.map((p, i) => (i === n - 1 ? null : p)));
  });

  it('puts a picked photo into the tapped slot only and opens the sketch editor', async () => {
    const { store } = renderRow(null);
    picker.mockResolvedValue({ data: 'NEW', width: 300.4, height: 199.6 });
    fireEvent.press(screen.getByLabelText(/Photo 3$/));
    await waitFor(() => expect(navigator.push).toHaveBeenCalledWith({ name: 'sketchImage' }));
    const { attachments, currentIndex } = store.getState().imagepicker;
    expect(attachments).toEqual([
      null,
      null,
      { b64: 'data:image/jpg;base64,NEW', name: 'img2.png', height: 200, width: 300 },
    ]);
    expect(currentIndex).toBe(2);
    expect([1, 2, 3].map(slotShowsPhoto)).toEqual([false, false, true]);
  });

  it('runs the form hook before the picker opens', async () => {
    const beforePick = jest.fn(() => expect(picker).not.toHaveBeenCalled());
    renderWithStore(
      <PhotoSlotRow
        navigator={navigator}
        heightOffset={{ ios: 130, android: 122 }}
        roundSize={false}
        iconSize={30}
        beforePick={beforePick}
      />,
    );
    picker.mockResolvedValue({ didCancel: true });
    fireEvent.press(screen.getByLabelText(/Photo 2$/));
    await waitFor(() => expect(picker).toHaveBeenCalled());
    expect(beforePick).toHaveBeenCalledTimes(1);
  });
});

describe('a photo larger than the case server takes', () => {
  it('says so and leaves the slot and the scene as they were', async () => {
    const { store } = renderRow(photo);
    const tooLarge = 'A'.repeat(MAX_PHOTO_BASE64_LENGTH + 4);
    picker.mockResolvedValue({ data: tooLarge, width: 300, height: 200 });
    fireEvent.press(screen.getByLabelText('Photo 1'));
    await waitFor(() => expect(screen.getByText(PHOTO_TOO_LARGE)).toBeTruthy());
    expect(store.getState().imagepicker.attachments[0]).toEqual(photo);
    expect(navigator.push).not.toHaveBeenCalled();
  });
});
