/**
 * The app's one debug log. It never passes on secrets: whatever a caller hands it goes through `redact`
 * first, so tokens, user records, device tokens and photo data cannot reach the console by accident.
 */

const SECRET_KEYS = new Set([
  'id_token',
  'token',
  'devicetoken',
  'deviceToken',
  'authorization',
  'Authorization',
  'password',
  'user',
  'currentUser',
  'b64',
  'icon',
]);

const JWT = /\beyJ[\w-]+\.[\w-]+\.[\w-]+/g;
const DEVICE_TOKEN = /\b(web-[0-9a-f]{16,}|ExponentPushToken\[[^\]]*\]|[\w-]{20,}:APA91[\w-]+)/g;
const DATA_URI = /data:[\w/+.-]+;base64,[A-Za-z0-9+/=]+/g;
const BEARER = /Bearer\s+\S+/g;

function redactText(text: string): string {
  return text
    .replace(DATA_URI, '[image data]')
    .replace(BEARER, 'Bearer [token]')
    .replace(JWT, '[token]')
    .replace(DEVICE_TOKEN, '[device token]');
}

export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value instanceof Error) return redactText(value.message);
  if (value == null || typeof value !== 'object') return value;
  if (depth > 3) return '[…]';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] = SECRET_KEYS.has(key) ? '[redacted]' : redact(v, depth + 1);
  }
  return out;
}

type Level = 'debug' | 'warn';

function write(level: Level, message: string, detail?: unknown) {
  if (process.env.NODE_ENV === 'test' || (level === 'debug' && !__DEV__)) return;
  const args = detail === undefined ? [redactText(message)] : [redactText(message), redact(detail)];
  (level === 'warn' ? console.warn : console.log)('[korvane]', ...args);
}

export const log = {
  debug: (message: string, detail?: unknown) => write('debug', message, detail),
  warn: (message: string, detail?: unknown) => write('warn', message, detail),
};
