import type { Attachment, AttachmentSlots, Case } from '@korvane/contract';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { photos, photoStore } from '../../../testing/memoryPhotoStore';
import { createDraftKeeper, DRAFT_SAVE_DELAY_MS, loadDraft, removeDraft } from '../draft';

const photo: Attachment = { b64: 'data:image/jpg;base64,AAAA', name: 'img0.png', width: 4, height: 3 };
const empty: AttachmentSlots = [null, null, null];
const writeKey = { key: 'k-1' };
const form = (change: Partial<Case>) =>
  ({ type: 'cardAccess', address: '', location: '', details: '', ...change }) as Case;
const draftOf = (change: Partial<Case>, attachments = empty) => ({
  ctx: form(change),
  attachments,
  writeKey,
});

/** A keeper whose saves are asked for and written at once. */
async function saved(userId: string, ...drafts: ReturnType<typeof draftOf>[]) {
  const notKept = jest.fn();
  const keeper = createDraftKeeper(userId, notKept);
  for (const draft of drafts) {
    keeper.update(draft);
    await keeper.flush();
  }
  return { keeper, notKept };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  photos.clear();
  jest.restoreAllMocks();
});

describe('drafts of the new-case form', () => {
  it('keeps each user their own draft, its photos beside the key-value text', async () => {
    await saved('alice', draftOf({ address: 'Block 7' }, [photo, null, null]));
    await saved('bob', draftOf({ details: 'Leak' }));
    expect(await loadDraft('alice')).toEqual({ ...draftOf({ address: 'Block 7' }, [photo, null, null]) });
    expect((await loadDraft('bob'))?.ctx.details).toBe('Leak');
    expect(await loadDraft('carol')).toBeNull();
    // The text holds a reference; the photo's data is in the photo store alone.
    const text = (await AsyncStorage.getItem('@korvane:draft:alice')) ?? '';
    expect(text).not.toContain(photo.b64);
    expect([...photos.values()]).toEqual([photo.b64]);
  });

  it('saves once after a pause in the edits, and at once when flushed', async () => {
    jest.useFakeTimers();
    try {
      const setItem = jest.spyOn(AsyncStorage, 'setItem');
      setItem.mockClear();
      const keeper = createDraftKeeper('alice', jest.fn());
      ['B', 'Bl', 'Blo'].forEach((address) => keeper.update(draftOf({ address })));
      jest.advanceTimersByTime(DRAFT_SAVE_DELAY_MS - 1);
      expect(setItem).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(setItem).toHaveBeenCalledTimes(1);
      keeper.update(draftOf({ address: 'Block' }));
      await keeper.flush();
      expect(setItem).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
    expect((await loadDraft('alice'))?.ctx.address).toBe('Block');
  });

  it('keeps nothing for a form with nothing in it, and drops the photos it no longer holds', async () => {
    await saved('alice', draftOf({ address: 'Block 7' }, [photo, null, null]), draftOf({}));
    expect(await loadDraft('alice')).toBeNull();
    expect(photos.size).toBe(0);
  });

  it('is gone once discarded, even when a save was still being written', async () => {
    let finishSave: (() => void) | undefined;
    const setItem = AsyncStorage.setItem;
    jest
      .spyOn(AsyncStorage, 'setItem')
      .mockImplementationOnce(
        (key, value) => new Promise((resolve) => (finishSave = () => resolve(setItem(key, value)))),
      );
    const keeper = createDraftKeeper('alice', jest.fn());
    keeper.update(draftOf({ address: 'Block 7' }, [photo, null, null]));
    void keeper.flush();
    const discarded = keeper.discard();
    while (!finishSave) await new Promise((resolve) => setTimeout(resolve, 0));
    finishSave();
    await discarded;
    expect(await loadDraft('alice')).toBeNull();
    expect(photos.size).toBe(0);
  });

  it('keeps the photos of a draft handed on to be sent', async () => {
    const { keeper } = await saved('alice', draftOf({ address: 'Block 7' }, [photo, null, null]));
    await keeper.release();
    expect(await AsyncStorage.getItem('@korvane:draft:alice')).toBeNull();
    expect([...photos.values()]).toEqual([photo.b64]);
  });

  it.each([
    ['the key-value store is full', () => jest.spyOn(AsyncStorage, 'setItem')],
    ['the photo store is full', () => jest.spyOn(photoStore, 'put')],
  ])('tells once when %s, and never offers the older draft', async (_, full) => {
    const { keeper, notKept } = await saved('alice', draftOf({ address: 'Block 7' }));
    const quota = new Error('QuotaExceededError');
    full().mockRejectedValueOnce(quota).mockRejectedValueOnce(quota);
    for (const address of ['Block 8', 'Block 9']) {
      keeper.update(draftOf({ address }, [{ ...photo }, null, null]));
      await keeper.flush();
    }
    expect(notKept).toHaveBeenCalledTimes(1);
    expect(await loadDraft('alice')).toBeNull();
  });

  it.each([
    ['a text that is no JSON', '{"ctx":'],
    ['a record of another shape', '{"ctx":{"type":"cardAccess"}}'],
    [
      'a draft whose photo is gone',
      JSON.stringify({ ctx: form({ address: 'A' }), photos: [{ id: 'alice_x', name: 'a' }, null, null] }),
    ],
  ])('reads %s as no draft', async (_, text) => {
    await AsyncStorage.setItem('@korvane:draft:alice', text);
    expect(await loadDraft('alice')).toBeNull();
  });

  it('reads a draft kept by an earlier version, its photos inside the text', async () => {
    const earlier = { ctx: form({ address: 'Block 7' }), attachments: [photo, null, null] };
    await AsyncStorage.setItem('@korvane:draft:alice', JSON.stringify(earlier));
    expect(await loadDraft('alice')).toMatchObject(earlier);
  });

  it('removes a declined draft with its photos', async () => {
    await saved('alice', draftOf({ address: 'Block 7' }, [photo, null, null]));
    await removeDraft('alice');
    expect(await loadDraft('alice')).toBeNull();
    expect(photos.size).toBe(0);
  });
});
