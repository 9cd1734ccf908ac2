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
  // Encoded piece by piece: joined first, the photos' base64 would be copied once more to flatten the text.
  return Buffer.concat(pieces.map((p) => Buffer.from(p)));
}
