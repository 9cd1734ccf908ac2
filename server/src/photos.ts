import { type Attachment, MAX_PHOTO_BYTES } from '@korvane/contract';
import { badRequest } from './errors.ts';
import { decodePhoto } from './images.ts';
import { APART_BYTES, ownTurn } from './ownTurn.ts';
import type { Photo, Photos } from './storage/types.ts';

/** A photo as a request carries it: its image as a data URI. */
export type AttachmentIn = Attachment;

/** Checks an attachment's image and gives its stored form (the image bytes); `where` names it in the refusal. */
export function storedPhoto(a: AttachmentIn, where: string): Photo & { mime: string } {
  const image = decodePhoto(a.b64);
  if (typeof image === 'string') throw badRequest(`${where}/b64 ${image}`);
  if (image.data.length > MAX_PHOTO_BYTES) {
    throw badRequest(`${where}/b64 is larger than ${MAX_PHOTO_BYTES / 1024 / 1024} MiB`);
  }
  return {
    data: image.data,
    ...(image.base64 !== undefined ? { base64: image.base64 } : {}),
    name: a.name,
    ...(a.height !== undefined ? { height: a.height } : {}),
    ...(a.width !== undefined ? { width: a.width } : {}),
    mime: image.mime,
  };
}

function listedPhoto(a: AttachmentIn | null, where: string): Photo | null {
  if (a === null) return null;
  const { mime, ...photo } = storedPhoto(a, where);
  void mime;
  return photo;
}

export function storedPhotos(list: (AttachmentIn | null)[] | null, where: string): Photos {
  if (list === null) return null;
  return list.map((a, i) => listedPhoto(a, `${where}/${i}`));
}

/** As storedPhotos, with each large photo decoded in a turn of the event loop of its own. */
export async function storedPhotosApart(
  list: (AttachmentIn | null)[] | null,
  where: string,
): Promise<Photos> {
  if (list === null) return null;
  const photos: Photos = [];
  for (const [i, a] of list.entries()) {
    if (a !== null && a.b64.length > APART_BYTES) await ownTurn();
    photos.push(listedPhoto(a, `${where}/${i}`));
  }
  return photos;
}
