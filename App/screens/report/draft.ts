import type { AttachmentSlots, Case } from '@korvane/contract';
import { log } from '../../platform/log';
import { createSerialWriter } from '../../platform/serialWrites';
import { storage } from '../../platform/storage';

/** A new case being written, kept on the device so that a reload or a killed app does not lose it. */
export interface Draft {
  ctx: Case;
  attachments: AttachmentSlots;
}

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

/** Keeps the draft of the signed-in user; a form with nothing in it keeps none. */
export function saveDraft(userId: string, draft: Draft): void {
  const text = holdsInput(draft.ctx, draft.attachments) ? JSON.stringify(draft) : '';
  write(draftKey(userId), text).catch((error) => log.warn('Could not keep the draft', error));
}

export function removeDraft(userId: string): void {
  write(draftKey(userId), '').catch((error) => log.warn('Could not remove the draft', error));
}

const isDraft = (value: unknown): value is Draft => {
  const draft = value as Partial<Draft> | null;
  return (
    !!draft &&
    typeof draft.ctx === 'object' &&
    draft.ctx !== null &&
    typeof draft.ctx.type === 'string' &&
    Array.isArray(draft.attachments) &&
    draft.attachments.length === 3
  );
};

/** The user's kept draft, or null when there is none (or it cannot be read any more). */
export async function loadDraft(userId: string): Promise<Draft | null> {
  try {
    await write.settled(draftKey(userId));
    const text = await storage.getItem(draftKey(userId));
    if (text == null) return null;
    const value: unknown = JSON.parse(text);
    return isDraft(value) && holdsInput(value.ctx, value.attachments) ? value : null;
  } catch (error) {
    log.warn('Could not read the draft', error);
    return null;
  }
}
