// The case writer's and the checkpointer's thread. Threads do not inherit the TypeScript loader, so it is registered here first.
import { register } from 'tsx/esm/api';

register();
const { serveThread } = await import('./sqliteWriter.ts');
serveThread();
