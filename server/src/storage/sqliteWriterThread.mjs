// The case writer's thread. Threads do not inherit the TypeScript loader, so it is registered here first.
import { register } from 'tsx/esm/api';

register();
const { serveWrites } = await import('./sqliteWriter.ts');
serveWrites();
