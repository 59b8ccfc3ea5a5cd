// Loaded before the back end (node --import) by the load bench, in each of its processes: the
// floor's route (suelo.ts). Plain JavaScript, as the back end's worker threads load it too, without
// the TypeScript loader, and have no app to add a route to.
import { isMainThread } from 'node:worker_threads';

if (isMainThread) await import('./suelo.ts');
