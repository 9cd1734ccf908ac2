// Makes a new key for the Open311 face: prints the key (hand it to the system that will call) and the entry for
// the OPEN311_API_KEYS setting, which holds only the key's SHA-256.
// Usage: npx tsx server/scripts/open311-key.ts <_id of the directory user the system reports as>
import { createHash, randomBytes } from 'node:crypto';

const userId = process.argv[2] ?? '';
if (!/^[0-9a-f]{24}$/.test(userId)) {
  console.error('Name the _id (24 hexadecimal digits) of the user in whose name the key reports cases.');
  process.exit(1);
}
const key = randomBytes(32).toString('base64url');
console.log(`key:                 ${key}`);
console.log(`OPEN311_API_KEYS entry: ${userId}:${createHash('sha256').update(key).digest('hex')}`);
