// Start-up: launch to first page-finished of the desktop app, against a bare
// playwright-core launch and load of the same page; and `npm start` itself
// (its build check included) against the app's own launch. Medians over
// several runs, on the tree as it is (warm: built once before). The app's
// runs find its compile cache made, as every start after the first does;
// its first start, with an empty cache, is timed apart.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoServer } from '../demo/server.js';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** Milliseconds from spawn until the child prints a line that `done` accepts. */
async function timeUntil(args: string[], done: (line: string) => boolean, command = process.execPath, env = process.env): Promise<number> {
  const started = performance.now();
  // Its own process group, so that npm and the app under it stop together.
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'], detached: true, cwd: here('../..'), env });
  return new Promise((resolve, reject) => {
    let buffer = '';
    let finished = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffer += chunk;
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      if (!finished && lines.some(done)) {
        finished = true;
        const elapsed = performance.now() - started;
        child.once('exit', () => resolve(elapsed));
        process.kill(-child.pid!, 'SIGINT');
      }
    });
    child.once('exit', (code) => {
      if (!finished) reject(new Error(`child exited with ${code} before the page loaded`));
    });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

// The figures mean little without the machine's load.
const load = (): string => loadavg().map((l) => l.toFixed(2)).join(' ');
const loadAtStart = load();
console.log(`load average at start: ${loadAtStart} (${availableParallelism()} CPUs)`);
const demo = await startDemoServer();
const app: number[] = [];
const bare: number[] = [];
const npmStart: number[] = [];
const firstStart: number[] = [];
const appArgs = (profile: string) => ['--headless', '--events', '--no-open', '--url', demo.startUrl, '--profile-dir', profile];
const finished = (line: string) => line.includes('"page-finished"');
try {
  for (let i = 0; i < runs; i++) {
    // Alternate, each on a fresh profile, so none gets a warm cache the others lack.
    for (const side of ['app', 'first', 'bare', 'npm'] as const) {
      const profile = await mkdtemp(join(tmpdir(), 'erp-velk-bench-'));
      try {
        if (side === 'app') {
          app.push(await timeUntil([here('../src/platform/desktop/start.js'), ...appArgs(profile)], finished));
        } else if (side === 'first') {
          // An empty compile cache of its own: the start compiles everything, and keeps it after.
          // (Not XDG_CACHE_HOME: Chromium's fonts would then start from nothing too.)
          const env = { ...process.env, ERP_VELK_CODE_CACHE: join(profile, 'code') };
          firstStart.push(await timeUntil([here('../src/platform/desktop/start.js'), ...appArgs(join(profile, 'profile'))], finished, process.execPath, env));
        } else if (side === 'npm') {
          npmStart.push(await timeUntil(['start', '--silent', '--', ...appArgs(profile)], finished, 'npm'));
        } else {
          bare.push(await timeUntil([here('./bareLoad.js'), demo.startUrl, profile], (line) => line === 'loaded'));
        }
      } finally {
        await rm(profile, { recursive: true, force: true });
      }
    }
  }
} finally {
  await demo.close();
}
const appMedian = median(app);
const bareMedian = median(bare);
const npmMedian = median(npmStart);
console.log(`load average at end: ${load()}`);
console.log(`app:       ${app.map((v) => v.toFixed(0)).join(' ')} ms`);
console.log(`bare:      ${bare.map((v) => v.toFixed(0)).join(' ')} ms`);
console.log(`npm start: ${npmStart.map((v) => v.toFixed(0)).join(' ')} ms`);
console.log(`app, first start (empty compile cache): ${firstStart.map((v) => v.toFixed(0)).join(' ')} ms`);
console.log(
  JSON.stringify({
    benchmark: 'startup',
    runs,
    appMedianMs: Math.round(appMedian),
    bareMedianMs: Math.round(bareMedian),
    ratio: Math.round((appMedian / bareMedian) * 1000) / 1000,
    target: 1.2,
    npmStartMedianMs: Math.round(npmMedian),
    npmStartRatio: Math.round((npmMedian / appMedian) * 1000) / 1000,
    npmStartTarget: 1.5,
    firstStartMedianMs: Math.round(median(firstStart)),
    firstStartRatio: Math.round((median(firstStart) / bareMedian) * 1000) / 1000,
    loadAtStart,
    loadAtEnd: load(),
  }),
);
