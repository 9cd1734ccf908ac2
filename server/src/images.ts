/** Photos arrive as data URIs of base64 JPEG or PNG data; anything else is refused before it is stored. */

const DATA_URI = /^data:image\/(?:jpg|jpeg|png);base64,/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface DecodedImage {
  /** The bare base64 text, as answers carry it. */
  b64: string;
  mime: 'image/jpeg' | 'image/png';
}

export function imageTypeOf(bytes: Buffer): DecodedImage['mime'] | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  return undefined;
}

/** The image in a data URI, or a text saying what is wrong with it. */
export function decodePhoto(dataUri: string): DecodedImage | string {
  const prefix = DATA_URI.exec(dataUri);
  if (!prefix) return 'must be a data URI starting with "data:image/jpg;base64,"';
  const b64 = dataUri.slice(prefix[0].length);
  if (b64.length === 0 || b64.length % 4 !== 0 || !BASE64.test(b64)) return 'does not hold base64 text';
  // The first bytes tell the format; decoding the whole photo is not needed for that.
  const mime = imageTypeOf(Buffer.from(b64.slice(0, 16), 'base64'));
  if (!mime) return 'is not JPEG or PNG image data';
  return { b64, mime };
}
