// A thread reading the case list for its first load. Threads do not inherit the TypeScript loader, so it is registered here first.
import { register } from 'tsx/esm/api';

register();
const { serveEntryThread } = await import('./entryThreads.ts');
serveEntryThread();
