import type { Attachment, AttachmentSlots } from '@korvane/contract';

import { photoStore } from '../platform/photoStore';
import { newRequestKey } from '../platform/requestKey';

/** A photo slot as a kept record holds it: the photo's data lies in the photo store under `id`. */
export interface PhotoRef {
  id: string;
  name: string;
  height?: number;
  width?: number;
}
export type PhotoRefSlots = [PhotoRef | null, PhotoRef | null, PhotoRef | null];

// Slot records are never changed in place, so a photo already written (or being written) is known by its
// object, while the photo store still holds it.
const written = new WeakMap<Attachment, { id: string; done: Promise<void> }>();
const stored = new Set<string>();

const ownerPrefix = (owner: string) => `${owner.replace(/\W/g, '')}_`;

function write(owner: string, photo: Attachment): Promise<string> {
  const known = written.get(photo);
  if (known && stored.has(known.id)) return known.done.then(() => known.id);
  const id = ownerPrefix(owner) + newRequestKey().replace(/-/g, '');
  stored.add(id);
  const done = photoStore.put(id, photo.b64).catch((error: unknown) => {
    stored.delete(id);
    throw error;
  });
  written.set(photo, { id, done });
  return done.then(() => id);
}

/** Writes the slots' photos not yet in the photo store; the refs to all of them once they are written. */
export async function keepPhotos(owner: string, slots: AttachmentSlots): Promise<PhotoRefSlots> {
  const refs = await Promise.all(
    slots.map(async (photo): Promise<PhotoRef | null> => {
      if (!photo) return null;
      const id = await write(owner, photo);
      const { b64: _data, ...size } = photo;
      return { ...size, id };
    }),
  );
  return refs as PhotoRefSlots;
}

/** The photos again; fails when one of them is no longer there. */
export async function readPhotos(refs: readonly (PhotoRef | null)[]): Promise<AttachmentSlots> {
  const slots = await Promise.all(
    refs.map(async (ref): Promise<Attachment | null> => {
      if (!ref) return null;
      const b64 = await photoStore.get(ref.id);
      if (b64 === undefined) throw new Error('A kept photo is missing');
      const { id, ...size } = ref;
      const photo = { ...size, b64 };
      written.set(photo, { id, done: Promise.resolve() });
      stored.add(id);
      return photo;
    }),
  );
  return [slots[0] ?? null, slots[1] ?? null, slots[2] ?? null];
}

export const photoIds = (refs: readonly (PhotoRef | null)[] | undefined): string[] =>
  (refs ?? []).flatMap((ref) => (ref ? [ref.id] : []));

/** Removes the owner's kept photos that none of `inUse` names (left behind by a killed app, say). */
export async function dropPhotosExcept(owner: string, inUse: string[]): Promise<void> {
  const keep = new Set(inUse);
  const stale = (await photoStore.ids(ownerPrefix(owner))).filter((id) => !keep.has(id));
  await dropPhotos(stale);
}

export async function dropPhotos(ids: string[]): Promise<void> {
  if (!ids.length) return;
  ids.forEach((id) => stored.delete(id));
  await photoStore.remove(ids);
}

export const isPhotoRefSlots = (value: unknown): value is PhotoRefSlots =>
  Array.isArray(value) &&
  value.length === 3 &&
  value.every((ref) => ref === null || (typeof ref === 'object' && typeof ref.id === 'string'));
