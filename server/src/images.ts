/** Photos arrive as data URIs of base64 JPEG or PNG data; anything else is refused before it is stored. */

const DATA_URI = /^data:image\/(?:jpg|jpeg|png);base64,/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface DecodedImage {
  data: Buffer;
  mime: 'image/jpeg' | 'image/png';
  /** The data URI's base64 when it is exactly how the bytes encode, so that an answer can send it unchanged. */
  base64?: string;
}

export function imageTypeOf(bytes: Buffer): DecodedImage['mime'] | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png';
  return undefined;
}

/** The length that `text` decodes to when every one of its characters is base64 (padding only at the end). */
function base64Length(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/**
 * The image in a data URI, or a text saying what is wrong with it. The photo is decoded once; the decoder
 * skips characters outside the alphabet and stops at inner padding, so a shorter result than the text's
 * length promises shows that it was not all base64.
 */
export function decodePhoto(dataUri: string): DecodedImage | string {
  const prefix = DATA_URI.exec(dataUri.slice(0, 32));
  if (!prefix) return 'must be a data URI starting with "data:image/jpg;base64,"';
  const b64 = dataUri.slice(prefix[0].length);
  if (b64.length === 0 || b64.length % 4 !== 0) return 'does not hold base64 text';
  const data = Buffer.from(b64, 'base64');
  if (data.length !== base64Length(b64)) return 'does not hold base64 text';
  const mime = imageTypeOf(data);
  if (!mime) return 'is not JPEG or PNG image data';
  return { data, mime, ...(isCanonical(b64, data) ? { base64: b64 } : {}) };
}

/**
 * Whether `b64` is the one encoding of `data`. Only a padded last group has bits that decoding ignores
 * ("QR==" decodes as "QQ==" does), so only that group is encoded again and compared.
 */
function isCanonical(b64: string, data: Buffer): boolean {
  const padding = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  if (padding === 0) return true;
  return data.subarray(data.length - (3 - padding)).toString('base64') === b64.slice(-4);
}
