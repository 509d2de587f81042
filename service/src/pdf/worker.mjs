// Entry of the PDF worker threads. The service runs its TypeScript through tsx; a worker thread
// does not inherit the loader, so it is registered here before the worker's own module loads.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
