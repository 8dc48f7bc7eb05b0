// Starts the I/O workers: paths relative to this file, which the bundler's
// worker loader turns into each worker's own bundle.

export function spawnIoWorker(): Worker {
  return new Worker('./ioWorker.ts');
}

export function spawnChoreWorker(): Worker {
  return new Worker('./choreWorker.ts');
}
