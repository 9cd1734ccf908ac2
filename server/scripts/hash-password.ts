// Prints the scrypt hash of a password for the "passwordHash" field of a user directory file.
// Usage: npx tsx server/scripts/hash-password.ts   (reads the password from standard input)
import { createInterface } from 'node:readline/promises';
import { hashPassword } from '../src/passwords.ts';

const rl = createInterface({ input: process.stdin, output: process.stderr, terminal: false });
const password = (await rl.question('Password: ')).replace(/\r?\n$/, '');
rl.close();
if (!password) {
  console.error('No password given.');
  process.exit(1);
}
console.log(await hashPassword(password));
