// Prints the scrypt hash of a password for the "passwordHash" field of a user directory file.
// Usage: npx tsx server/scripts/hash-password.ts   (reads the password, its first line, from standard input)
import { hashPassword } from '../src/passwords.ts';

process.stderr.write('Password: ');
// Read up to the first line end or the end of the input, whichever comes first: a password piped in without a
// final newline is still a password.
process.stdin.setEncoding('utf8');
let input = '';
for await (const chunk of process.stdin) {
  input += chunk as string;
  if (input.includes('\n')) break;
}
const password = input.split(/\r?\n/)[0];
if (!password) {
  console.error('No password given.');
  process.exit(1);
}
console.log(await hashPassword(password));
