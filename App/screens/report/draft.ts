import type { AttachmentSlots, Case } from '@korvane/contract';

import { keptPhotoIds } from '../../api/outbox';
import { newWriteKey, type WriteKey } from '../../api/writeKey';
import { log } from '../../platform/log';
import { createSerialWriter } from '../../platform/serialWrites';
import { storage } from '../../platform/storage';
import {
  dropPhotos,
  dropPhotosExcept,
  isPhotoRefSlots,
  keepPhotos,
  photoIds,
  type PhotoRefSlots,
  readPhotos,
} from '../../store/keptPhotos';

/** A new case being written, kept on the device so that a reload or a killed app does not lose it. */
export interface Draft {
  ctx: Case;
  attachments: AttachmentSlots;
  /** Names the case's submission: sending it again, after a reload too, can never file it twice. */
  writeKey: WriteKey;
}

/** As the key-value store holds it: the photos lie in the photo store, the draft names them. */
interface StoredDraft {
  ctx: Case;
  photos: PhotoRefSlots;
  writeKey: WriteKey;
}

export const DRAFT_NOT_KEPT = 'This draft could not be kept on this device.';

/** Edits within this time of one another are saved once. */
export const DRAFT_SAVE_DELAY_MS = 500;

const draftKey = (userId: string) => `@korvane:draft:${userId}`;

// A removal queued behind a slow save must win: writes to one key run in the order they were asked for.
const write = createSerialWriter((key, value) =>
  value === '' ? storage.removeItem(key) : storage.setItem(key, value),
);

/** The case holds something the user would lose: a text field or a photo. */
export function holdsInput(ctx: Case | null, attachments: AttachmentSlots): boolean {
  const texts = ctx ? [ctx.location, ctx.address, ctx.details] : [];
  return texts.some((t) => !!t) || attachments.some((a) => a != null);
}

/**
 * Keeps one form's draft as it is edited: saves wait for a pause in the edits (`flush` saves at once),
 * photos go to the photo store, and a draft that cannot be kept is removed (so an older one is never
 * offered as this one) and reported once through `onNotKept`.
 */
export function createDraftKeeper(userId: string, onNotKept: () => void) {
  let pending: Draft | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let savedPhotos: string[] = [];
  let told = false;
  let done: Promise<void> = Promise.resolve();

  const dropSaved = (except: string[] = []) => {
    const stale = savedPhotos.filter((id) => !except.includes(id));
    savedPhotos = except;
    return dropPhotos(stale).catch((error) => log.warn('Could not remove kept photos', error));
  };

  const save = async (draft: Draft) => {
    if (!holdsInput(draft.ctx, draft.attachments)) {
      await write(draftKey(userId), '');
      await dropSaved();
      return;
    }
    try {
      const photos = await keepPhotos(userId, draft.attachments);
      const stored: StoredDraft = { ctx: draft.ctx, photos, writeKey: draft.writeKey };
      await write(draftKey(userId), JSON.stringify(stored));
      await dropSaved(photoIds(photos));
    } catch (error) {
      log.warn('Could not keep the draft', error);
      await write(draftKey(userId), '').catch((e) => log.warn('Could not remove the draft', e));
      if (!told) {
        told = true;
        onNotKept();
      }
    }
  };

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    pending = null;
  };

  let lastPhotos: AttachmentSlots | null = null;

  const keeper = {
    /**
     * The form as it now stands: saved after a pause in the typing, or at once for a changed photo (which
     * comes seldom, and whose writing must not wait for the page to be hidden, when there is no time left).
     */
    update(draft: Draft) {
      pending = draft;
      if (timer !== undefined) clearTimeout(timer);
      const photosChanged = lastPhotos !== null && draft.attachments.some((a, i) => a !== lastPhotos?.[i]);
      lastPhotos = draft.attachments;
      if (photosChanged) void keeper.flush();
      else timer = setTimeout(() => void keeper.flush(), DRAFT_SAVE_DELAY_MS);
    },
    /** Saves what is waiting now; resolves once every save asked for so far is written. */
    flush(): Promise<void> {
      const draft = pending;
      cancel();
      if (draft) done = done.then(() => save(draft));
      return done;
    },
    /** The form was left: its draft and photos go. */
    discard(): Promise<void> {
      cancel();
      done = done.then(async () => {
        await write(draftKey(userId), '').catch((e) => log.warn('Could not remove the draft', e));
        await dropSaved();
      });
      return done;
    },
    /** The case was handed on (sent, or kept to be sent): the draft goes, its photos stay with it. */
    release(): Promise<void> {
      cancel();
      savedPhotos = [];
      done = done.then(() =>
        write(draftKey(userId), '').catch((e) => log.warn('Could not remove the draft', e)),
      );
      return done;
    },
  };
  return keeper;
}

/** Removes the user's draft and its photos (its offer was declined). */
export function removeDraft(userId: string): Promise<void> {
  return createDraftKeeper(userId, () => undefined)
    .discard()
    .then(async () => {
      await dropStalePhotos(userId, []);
    });
}

/** The user's photo store holds only what a draft or a waiting case names. */
function dropStalePhotos(userId: string, draftPhotos: string[]) {
  return keptPhotoIds(userId)
    .then((kept) => dropPhotosExcept(userId, [...draftPhotos, ...kept]))
    .catch((error) => log.warn('Could not tidy the kept photos', error));
}

/** A draft as this version keeps it, or as earlier ones did: the photos' data inside the text. */
type KeptText = StoredDraft | { ctx: Case; attachments: AttachmentSlots; writeKey?: WriteKey };

const isKeptText = (value: unknown): value is KeptText => {
  const draft = value as Partial<StoredDraft & { attachments: unknown[] }> | null;
  return (
    !!draft &&
    typeof draft.ctx === 'object' &&
    draft.ctx !== null &&
    typeof draft.ctx.type === 'string' &&
    (isPhotoRefSlots(draft.photos) || (Array.isArray(draft.attachments) && draft.attachments.length === 3))
  );
};

/** The user's kept draft, or null when there is none (or it cannot be read whole any more). */
export async function loadDraft(userId: string): Promise<Draft | null> {
  let found: Draft | null = null;
  let photos: string[] = [];
  try {
    await write.settled(draftKey(userId));
    const text = await storage.getItem(draftKey(userId));
    const value: unknown = text == null ? null : JSON.parse(text);
    if (isKeptText(value)) {
      photos = 'photos' in value ? photoIds(value.photos) : [];
      const attachments = 'photos' in value ? await readPhotos(value.photos) : value.attachments;
      const writeKey = typeof value.writeKey?.key === 'string' ? value.writeKey : newWriteKey();
      if (holdsInput(value.ctx, attachments)) found = { ctx: value.ctx, attachments, writeKey };
    }
  } catch (error) {
    log.warn('Could not read the draft', error);
  }
  await dropStalePhotos(userId, found ? photos : []);
  return found;
}
