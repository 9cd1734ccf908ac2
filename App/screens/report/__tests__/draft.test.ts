import type { Attachment, AttachmentSlots, Case } from '@korvane/contract';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { loadDraft, removeDraft, saveDraft } from '../draft';

const photo: Attachment = { b64: 'data:image/jpg;base64,AAAA', name: 'img0.png', width: 4, height: 3 };
const empty: AttachmentSlots = [null, null, null];
const form = (change: Partial<Case>) =>
  ({ type: 'cardAccess', address: '', location: '', details: '', ...change }) as Case;

beforeEach(() => AsyncStorage.clear());

describe('drafts of the new-case form', () => {
  it('keeps each user their own draft, photos included', async () => {
    saveDraft('alice', { ctx: form({ address: 'Block 7' }), attachments: [photo, null, null] });
    saveDraft('bob', { ctx: form({ details: 'Leak' }), attachments: empty });
    expect(await loadDraft('alice')).toEqual({
      ctx: form({ address: 'Block 7' }),
      attachments: [photo, null, null],
    });
    expect((await loadDraft('bob'))?.ctx.details).toBe('Leak');
    expect(await loadDraft('carol')).toBeNull();
  });

  it('keeps nothing for a form with nothing in it', async () => {
    saveDraft('alice', { ctx: form({ address: 'Block 7' }), attachments: empty });
    saveDraft('alice', { ctx: form({}), attachments: empty });
    expect(await loadDraft('alice')).toBeNull();
  });

  it('is gone once removed, even when a save was still being written', async () => {
    let finishSave: (() => void) | undefined;
    const setItem = AsyncStorage.setItem;
    jest
      .spyOn(AsyncStorage, 'setItem')
      .mockImplementationOnce(
        (key, value) => new Promise((resolve) => (finishSave = () => resolve(setItem(key, value)))),
      );
    saveDraft('alice', { ctx: form({ address: 'Block 7' }), attachments: empty });
    removeDraft('alice');
    const loaded = loadDraft('alice');
    while (!finishSave) await new Promise((resolve) => setTimeout(resolve, 0));
    finishSave();
    expect(await loaded).toBeNull();
  });

  it.each([
    ['a text that is no JSON', '{"ctx":'],
    ['a record of another shape', '{"ctx":{"type":"cardAccess"}}'],
  ])('reads %s as no draft', async (_, text) => {
    await AsyncStorage.setItem('@korvane:draft:alice', text);
    expect(await loadDraft('alice')).toBeNull();
  });
});
