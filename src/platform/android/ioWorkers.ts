// Starts the I/O worker: a path relative to this file, which the bundler's
// worker loader turns into the worker's own bundle.

export function spawnIoWorker(): Worker {
  return new Worker('./ioWorker.ts');
}
