import { serverBaseUrl } from '../config';
import { log } from './log';
import type {
  ConfigurePush,
  LaunchCaseId,
  PushNotification,
  PushSetup,
  RequestPushPermissions,
} from './pushTypes';

export type { PushNotification, PushRegistration, PushSetup } from './pushTypes';

/*
 * The web build's push service: the case server's event stream for a device token that the browser makes
 * once and keeps. Like a phone's push token it outlives sign-ins, so offers keep coming after a logoff.
 */

const DEVICE_TOKEN_KEY = '@korvane:devicetoken';
const WEB_TOKEN = /^web-[0-9a-f]{32}$/;
const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30000;

/** This browser's device token: "web-" and 32 hex digits, made once from a secure random source. */
export function deviceToken(): string {
  const stored = localStorage.getItem(DEVICE_TOKEN_KEY);
  if (stored && WEB_TOKEN.test(stored)) return stored;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const token = 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  localStorage.setItem(DEVICE_TOKEN_KEY, token);
  return token;
}

let setup: PushSetup | null = null;

export const configurePush: ConfigurePush = (next) => {
  if (setup) return;
  setup = next;
  if (next.requestPermissions) void requestPushPermissions();
};

/** The browser asks nothing here: the registration is reported at once, then the stream is opened. */
export const requestPushPermissions: RequestPushPermissions = async () => {
  if (!setup) return;
  const token = deviceToken();
  try {
    await setup.onRegister({ token });
  } catch (error) {
    log.debug('Device registration failed', error);
  }
  listen(token);
};

/**
 * Calls `onData` with the text of every event's `data:` lines, as events complete, and `onId` with each event's
 * id (as EventSource keeps it, to resume from after a break).
 */
async function readServerSentEvents(
  body: ReadableStream<Uint8Array>,
  onData: (data: string) => void,
  onId: (id: string) => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let data: string[] = [];
  let id: string | null = null;
  const field = (line: string, name: string) =>
    line.slice(line.startsWith(`${name}: `) ? name.length + 2 : name.length + 1);
  const takeLine = (line: string) => {
    if (line === '') {
      if (id !== null) onId(id);
      if (data.length) onData(data.join('\n'));
      data = [];
      id = null;
    } else if (line.startsWith('data:')) {
      data.push(field(line, 'data'));
    } else if (line.startsWith('id:')) {
      id = field(line, 'id');
    }
    // Comments (": ping") and event names need nothing.
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true });
    const lines = buffer.split(/\r\n|\r|\n/);
    buffer = lines.pop() ?? '';
    lines.forEach(takeLine);
  }
}

function deliver(data: string) {
  try {
    const notification = JSON.parse(data) as PushNotification;
    if (notification && typeof notification === 'object') setup?.onNotification(notification);
  } catch {
    log.debug('Unreadable push message ignored');
  }
}

let listening: string | null = null;
let retryNow: (() => void) | null = null;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      retryNow = null;
      resolve();
    }
    retryNow = done;
  });
}

/** Keeps one stream open for the token, reconnecting with a growing pause after every break. */
function listen(token: string) {
  if (listening === token) {
    retryNow?.();
    return;
  }
  listening = token;
  void (async () => {
    let wait = FIRST_RETRY_MS;
    // The server replays what was sent after this id while the stream was broken.
    const seen: { lastEventId?: string } = {};
    while (listening === token) {
      try {
        const response = await fetch(`${serverBaseUrl}/api/push/stream`, {
          headers: {
            'X-Device-Token': token,
            Accept: 'text/event-stream',
            ...(seen.lastEventId ? { 'Last-Event-ID': seen.lastEventId } : {}),
          },
          cache: 'no-store',
        });
        if (response.status !== 200 || !response.body) {
          throw new Error(`The push stream answered ${response.status}`);
        }
        wait = FIRST_RETRY_MS;
        await readServerSentEvents(response.body, deliver, (id) => (seen.lastEventId = id));
      } catch (error) {
        log.debug('Push stream interrupted', error);
      }
      if (listening !== token) break;
      await pause(wait);
      wait = Math.min(wait * 2, LAST_RETRY_MS);
    }
  })();
}

/** Stops listening (the app itself never does; a reload starts afresh). */
export function stopPushStream(): void {
  listening = null;
  retryNow?.();
}

/** A page is not started by a notification: the address it opens at names its case instead. */
export const launchCaseId: LaunchCaseId = async () => undefined;
