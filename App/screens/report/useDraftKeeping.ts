import type { AttachmentSlots, Case } from '@korvane/contract';
import { useEffect, useMemo, useRef } from 'react';

import { keyFor, newWriteKey, type WriteKey } from '../../api/writeKey';
import { showAlert } from '../../platform/alert';
import { onAppHidden } from '../../platform/appHidden';
import { createDraftKeeper, DRAFT_NOT_KEPT } from './draft';

/**
 * Keeps the new-case form on the device while it is edited (after a pause in the edits, and at once when the
 * app or page is hidden), with the Idempotency-Key of its submission. When the form goes, so does its draft,
 * photos and all, unless the case was kept to be sent later: the outbox then holds the photos.
 */
export function useDraftKeeping(
  author: string,
  ctx: Case,
  attachments: AttachmentSlots,
  keptKey: WriteKey | undefined,
) {
  const writeKey = useRef(keptKey ?? newWriteKey());
  const keptToSend = useRef(false);
  const keeper = useMemo(
    () => (author ? createDraftKeeper(author, () => showAlert(DRAFT_NOT_KEPT)) : null),
    [author],
  );

  useEffect(() => {
    keeper?.update({ ctx, attachments, writeKey: writeKey.current });
  }, [keeper, ctx, attachments]);
  useEffect(() => (keeper ? onAppHidden(() => void keeper.flush()) : undefined), [keeper]);
  useEffect(
    () => () => {
      if (keptToSend.current) void keeper?.release();
      else void keeper?.discard();
    },
    [keeper],
  );

  return {
    /** The key to send this body under; the draft keeps it before the request goes out. */
    keyToSend(body: string): string {
      writeKey.current = keyFor(writeKey.current, body);
      keeper?.update({ ctx, attachments, writeKey: writeKey.current });
      void keeper?.flush();
      return writeKey.current.key;
    },
    /** The case now waits in the outbox, photos and all: closing the form must leave its photos. */
    keptToSend() {
      keptToSend.current = true;
    },
  };
}
