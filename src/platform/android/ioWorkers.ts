// Starts the I/O worker; the bundler turns this URL into the worker's own bundle.

export function spawnIoWorker(): Worker {
  return new Worker(new URL('./ioWorker.ts', import.meta.url));
}
