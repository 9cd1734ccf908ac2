import type { People } from './services.ts';
import type { StoredCase } from './storage/types.ts';

/**
 * The full case in its answer form, as UTF-8 JSON. Photo lists are spliced in as the JSON text that storage
 * made of them (base64 written straight from the bytes), so megabytes of photos are not serialised again.
 */
export function fullCaseJson(c: StoredCase, people: People): Buffer {
  const head = JSON.stringify({
    _id: c._id,
    id: c.id,
    type: c.type,
    status: c.status,
    owner: people.embed(c.ownerId),
    author: people.embed(c.authorId),
    address: c.address,
    location: c.location,
    observationTime: c.observationTime,
    time: c.time,
    details: c.details,
    gps: c.gps,
    ...(c.feedback ? { feedback: c.feedback } : {}),
  });
  const pieces = [head.slice(0, -1), ',"attachments":', ...(c.attachmentsJson ?? ['null']), ',"updates":['];
  c.updates.forEach((u, i) => {
    const rest = JSON.stringify({ details: u.details, author: people.embed(u.authorId), time: u.time });
    pieces.push(i > 0 ? ',{"attachments":' : '{"attachments":', ...(u.attachmentsJson ?? ['null']));
    pieces.push(`,${rest.slice(1)}`);
  });
  pieces.push(']}');
  return encodedInOne(pieces);
}

/**
 * The pieces as UTF-8, written straight into one buffer of their length. Joined first, the photos' base64
 * would be copied once more to flatten the text; encoded one by one and then concatenated, each photo took a
 * buffer of its own besides the answer's, and every large buffer counts towards the memory that makes V8
 * mark the heap on the event loop.
 */
function encodedInOne(pieces: string[]): Buffer {
  let length = 0;
  for (const p of pieces) length += Buffer.byteLength(p);
  const bytes = Buffer.allocUnsafe(length);
  let at = 0;
  for (const p of pieces) at += bytes.write(p, at);
  return bytes;
}
