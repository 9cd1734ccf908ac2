import type { AttachmentSlots, NewCaseBody } from '@korvane/contract';
import { useEffect, useSyncExternalStore } from 'react';

import { log } from '../platform/log';
import { onReconnect } from '../platform/network';
import { createSerialWriter } from '../platform/serialWrites';
import { storage } from '../platform/storage';
import { useAppSelector } from '../store';
import {
  dropPhotos,
  isPhotoRefSlots,
  keepPhotos,
  photoIds,
  type PhotoRefSlots,
  readPhotos,
} from '../store/keptPhotos';
import { mayNotHaveArrived, sendKeptCase } from './operations';

/**
 * The outbox: new cases that could not be sent (no connection, a time-out, a failing server), kept on the
 * device per user, photos and request key included, and sent by themselves when the connection returns,
 * at every start and after growing pauses. The request key makes every repeat safe: a case the server
 * already holds is answered again, not filed again.
 */

/** A case kept to be sent, as stored: the request without its photos, which lie in the photo store. */
interface KeptCase {
  requestKey: string;
  body: Omit<NewCaseBody, 'attachments'>;
  photos: PhotoRefSlots;
}

/** A kept case as the case list shows it. */
export interface WaitingCase {
  requestKey: string;
  type: string;
  details: string;
  /** Being sent right now. */
  sending: boolean;
  /** Why the server refused it the last time, if it did; such a case is sent again only on request. */
  refused?: string;
}

const FIRST_PAUSE_MS = 5_000;
const LONGEST_PAUSE_MS = 5 * 60_000;

const outboxKey = (userId: string) => `@korvane:outbox:${userId}`;
const write = createSerialWriter((key, value) => storage.setItem(key, value));

const isKeptCase = (value: unknown): value is KeptCase => {
  const kept = value as Partial<KeptCase> | null;
  return (
    !!kept &&
    typeof kept.requestKey === 'string' &&
    typeof kept.body === 'object' &&
    kept.body !== null &&
    isPhotoRefSlots(kept.photos)
  );
};

async function readKept(userId: string): Promise<KeptCase[]> {
  await write.settled(outboxKey(userId));
  const text = await storage.getItem(outboxKey(userId));
  const value: unknown = text == null ? [] : JSON.parse(text);
  return Array.isArray(value) ? value.filter(isKeptCase) : [];
}

/** The photos that the user's waiting cases hold, which a tidy-up of the photo store must leave. */
export async function keptPhotoIds(userId: string): Promise<string[]> {
  return (await readKept(userId)).flatMap((kept) => photoIds(kept.photos));
}

interface Progress {
  tries: number;
  timer?: ReturnType<typeof setTimeout>;
  refused?: string;
}

/** One signed-in user's outbox while the app runs. */
class Outbox {
  private kept: KeptCase[] = [];
  private progress = new Map<string, Progress>();
  private sending: string | null = null;
  private stopped = false;
  private loaded: Promise<void>;
  private releaseReconnect: () => void;
  view: WaitingCase[] = [];

  constructor(
    readonly userId: string,
    private token: string,
  ) {
    this.loaded = readKept(userId).then(
      (kept) => {
        this.kept = kept;
        this.changed();
        this.sendAll();
      },
      (error) => log.warn('Could not read the cases waiting to be sent', error),
    );
    this.releaseReconnect = onReconnect(() => this.sendAll());
  }

  signedInAgain(token: string) {
    this.token = token;
    this.sendAll();
  }

  stop() {
    this.stopped = true;
    this.releaseReconnect();
    this.progress.forEach((p) => clearTimeout(p.timer));
  }

  async add(requestKey: string, post: NewCaseBody) {
    const { attachments, ...body } = post;
    const photos = await keepPhotos(this.userId, attachments as AttachmentSlots);
    await this.loaded;
    this.kept = [...this.kept.filter((k) => k.requestKey !== requestKey), { requestKey, body, photos }];
    await this.save();
    this.changed();
    this.sendAll();
  }

  /** Every case not refused, now: the connection is back, or the app has just started. */
  sendAll() {
    this.kept.forEach((k) => {
      const progress = this.progressOf(k.requestKey);
      if (progress.refused) return;
      clearTimeout(progress.timer);
      progress.timer = undefined;
      progress.tries = 0;
    });
    this.next();
  }

  sendNow(requestKey: string) {
    const progress = this.progressOf(requestKey);
    clearTimeout(progress.timer);
    progress.timer = undefined;
    progress.refused = undefined;
    this.changed();
    this.next();
  }

  async discard(requestKey: string) {
    const kept = this.kept.find((k) => k.requestKey === requestKey);
    if (!kept) return;
    await this.remove(kept);
  }

  private progressOf(requestKey: string): Progress {
    let progress = this.progress.get(requestKey);
    if (!progress) this.progress.set(requestKey, (progress = { tries: 0 }));
    return progress;
  }

  /** Sends the first case that is due, one at a time: a weak link carries one upload at its best. */
  private next() {
    if (this.stopped || this.sending) return;
    const due = this.kept.find((k) => {
      const progress = this.progressOf(k.requestKey);
      return !progress.refused && progress.timer === undefined;
    });
    if (due) void this.send(due);
  }

  private async send(kept: KeptCase) {
    this.sending = kept.requestKey;
    this.changed();
    const progress = this.progressOf(kept.requestKey);
    try {
      const attachments = await readPhotos(kept.photos);
      await sendKeptCase(this.token, { ...kept.body, attachments } as NewCaseBody, kept.requestKey);
      await this.remove(kept);
      landedListeners.forEach((listener) => listener());
    } catch (failure) {
      if (mayNotHaveArrived(failure)) {
        const pause = Math.min(FIRST_PAUSE_MS * 2 ** progress.tries, LONGEST_PAUSE_MS);
        progress.tries += 1;
        progress.timer = setTimeout(() => {
          progress.timer = undefined;
          this.next();
        }, pause);
      } else {
        const reason = (failure as { reason?: string }).reason || (failure as Error).message;
        progress.refused = reason;
        log.warn('A waiting case was refused', reason);
      }
    } finally {
      this.sending = null;
      this.changed();
      this.next();
    }
  }

  private async remove(kept: KeptCase) {
    this.kept = this.kept.filter((k) => k !== kept);
    clearTimeout(this.progress.get(kept.requestKey)?.timer);
    this.progress.delete(kept.requestKey);
    await this.save();
    await dropPhotos(photoIds(kept.photos)).catch((e) => log.warn('Could not remove kept photos', e));
    this.changed();
  }

  private save() {
    return write(outboxKey(this.userId), JSON.stringify(this.kept));
  }

  private changed() {
    this.view = this.kept.map(({ requestKey, body }) => ({
      requestKey,
      type: body.type,
      details: body.details,
      sending: this.sending === requestKey,
      refused: this.progress.get(requestKey)?.refused,
    }));
    viewListeners.forEach((listener) => listener());
  }
}

let current: Outbox | null = null;
const viewListeners = new Set<() => void>();
const landedListeners = new Set<() => void>();
const NOTHING_WAITING: WaitingCase[] = [];

/** Starts sending the user's waiting cases (at a sign-in); the returned function stops (at a sign-out). */
export function startOutbox(userId: string, token: string): () => void {
  if (current?.userId === userId) current.signedInAgain(token);
  else {
    current?.stop();
    current = new Outbox(userId, token);
  }
  const started = current;
  return () => {
    if (current !== started) return;
    started.stop();
    current = null;
    viewListeners.forEach((listener) => listener());
  };
}

/** Keeps a case that could not be sent, to be sent by itself; resolves once it is stored on the device. */
export async function keepToSend(requestKey: string, post: NewCaseBody): Promise<void> {
  if (!current) throw new Error('Nobody is signed in');
  await current.add(requestKey, post);
}

export const sendWaitingNow = (requestKey: string) => current?.sendNow(requestKey);
export const discardWaiting = (requestKey: string) => current?.discard(requestKey) ?? Promise.resolve();

/** Calls `listener` each time a waiting case has been filed; returns the release. */
export function onWaitingLanded(listener: () => void): () => void {
  landedListeners.add(listener);
  return () => landedListeners.delete(listener);
}

const subscribe = (listener: () => void) => {
  viewListeners.add(listener);
  return () => viewListeners.delete(listener);
};

/** The signed-in user's cases waiting to be sent, oldest first. */
export const useWaitingCases = (): WaitingCase[] =>
  useSyncExternalStore(subscribe, () => current?.view ?? NOTHING_WAITING);

/** Runs the signed-in user's outbox while somebody is signed in (the shell's). */
export function useOutboxWhileSignedIn(): void {
  const { currentUser, id_token } = useAppSelector((s) => s.authentication);
  const userId = currentUser._id;
  useEffect(() => (userId && id_token ? startOutbox(userId, id_token) : undefined), [userId, id_token]);
}
