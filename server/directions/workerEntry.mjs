// The directions worker's entry: the services run from TypeScript source, so the worker loads it through
// tsx whatever flags the parent process was started with (node --import tsx, or a test runner).
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
