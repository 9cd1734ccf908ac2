/** @jest-environment jsdom */
import { pickerOptions } from '../../testing/pickerOptions';
import type { AlertButton } from '../alertTypes';
import { showImagePicker } from '../imagePicker.web';
import { fitWithin } from '../imagePickerTypes';

jest.mock('App/platform/alert', () => ({ showAlert: jest.fn() }));
const { showAlert } = jest.requireMock('App/platform/alert');

const options = pickerOptions(390, 742);

/** Opens the dialog and presses one of its buttons, as a person would. */
function choose(text: string) {
  const answer = showImagePicker(options);
  const [title, , buttons] = showAlert.mock.calls.at(-1) as [string, unknown, AlertButton[]];
  expect(title).toBe('Select a Photo');
  buttons.find((b) => b.text === text)!.onPress!();
  return answer;
}

const fileInput = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

// Object addresses of chosen files, as the browser hands them out.
const objectUrls = { createObjectURL: jest.fn(() => 'blob:photo'), revokeObjectURL: jest.fn() };
Object.assign(globalThis, { URL: objectUrls });

beforeEach(() => showAlert.mockClear());

describe('the web photo picker', () => {
  it('offers the camera, the library, the extra button and Cancel, in that order', () => {
    void showImagePicker(options);
    const buttons: AlertButton[] = showAlert.mock.calls[0][2];
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Take Photo…', undefined],
      ['Choose from Library…', undefined],
      ['Clear Photo..', undefined],
      ['Cancel', 'cancel'],
    ]);
  });

  it.each([
    ['Clear Photo..', { customButton: 'reset' }],
    ['Cancel', { didCancel: true }],
  ])('answers %s without a file chooser', async (button, result) => {
    await expect(choose(button)).resolves.toEqual(result);
    expect(fileInput()).toBeNull();
  });

  it('takes a photo through a capturing file input, and treats a closed chooser as cancelled', async () => {
    const answer = choose('Take Photo…');
    expect(fileInput().getAttribute('capture')).toBe('environment');
    expect(fileInput().accept).toBe('image/*');
    fileInput().dispatchEvent(new Event('cancel'));
    await expect(answer).resolves.toEqual({ didCancel: true });
    expect(fileInput()).toBeNull();
  });

  it('answers an error for a picture that cannot be loaded', async () => {
    HTMLImageElement.prototype.decode = () =>
      Promise.reject(new Error('The source image cannot be decoded.'));
    const answer = choose('Choose from Library…');
    const input = fileInput();
    expect(input.hasAttribute('capture')).toBe(false);
    Object.defineProperty(input, 'files', { value: [new File(['not a picture'], 'notes.txt')] });
    input.dispatchEvent(new Event('change'));
    await expect(answer).resolves.toEqual({ error: 'The source image cannot be decoded.' });
    expect(objectUrls.revokeObjectURL).toHaveBeenCalledWith('blob:photo');
  });

  it.each([
    // picture, limits, size that enters the slot
    [1600, 1200, 390, 742, 390, 293],
    [1000, 3000, 390, 742, 247, 742],
    [200, 100, 390, 742, 200, 100],
    [640, 480, 0, 0, 640, 480],
  ])('scales %i × %i within %i × %i down to %i × %i', (w, h, maxW, maxH, outW, outH) => {
    expect(fitWithin(w, h, maxW, maxH)).toEqual({ width: outW, height: outH });
  });
});
