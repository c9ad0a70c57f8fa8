// Worker threads do not inherit the TypeScript loader of `node --import tsx`; this registers it, then loads the worker.
import { register } from 'tsx/esm/api';

register();
await import('./load-worker.ts');
