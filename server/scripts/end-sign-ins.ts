// Ends every sign-in of a person at once, with the server's own settings (run it where the servers run, with
// the same environment): their tokens stop working at the next request on every server, and their devices
// get no more pushes. Push streams they hold open end when the browser next reconnects; the route
// DELETE /api/users/<_id>/sign-ins also closes those at the server that answers it.
// Usage: npx tsx server/scripts/end-sign-ins.ts <_id of the user>
import { loadConfig } from '../src/config.ts';
import { openStorage } from '../src/storage/index.ts';

const userId = process.argv[2] ?? '';
if (!/^[0-9a-f]{24}$/.test(userId)) {
  console.error('Name the _id (24 hexadecimal digits) of the user whose sign-ins end.');
  process.exit(1);
}
const storage = await openStorage(loadConfig());
try {
  const person = await storage.signOn.person(userId);
  if (!person) {
    console.error(`There is no user ${userId}.`);
    process.exitCode = 1;
  } else {
    await storage.signOn.end(userId);
    console.log(`Ended every sign-in of ${person.user.displayName} (${userId}).`);
  }
} finally {
  await storage.close();
}
