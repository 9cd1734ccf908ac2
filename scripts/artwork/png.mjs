// PNG files of the artwork scripts, encoded by pngjs like the server's default pictures.
import pngjs from 'pngjs';

const { PNG } = pngjs;

/**
 * PNG bytes of an 8-bit RGBA picture; `pixel(x, y)` answers [r, g, b, a] for each pixel. An `opaque` picture
 * is written without an alpha channel (the App Store refuses icons that have one).
 */
export function rgbaPng(width, height, pixel, { opaque = false } = {}) {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) png.data.set(pixel(x, y), (y * width + x) * 4);
  }
  return PNG.sync.write(png, { deflateLevel: 9, ...(opaque ? { colorType: 2 } : {}) });
}
