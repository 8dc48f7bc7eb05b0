// Download benchmark: the app's HttpDownloader against `curl -o` on the same
// files from a local server, fairly paired.
//
// This machine hands freed memory back to its host, so whichever client runs
// right after a delete pays page-cache faults the other does not. The runs
// are therefore made in pairs, in ABBA order (curl first in one pair, the app
// first in the next), the ratio is taken pair by pair, and the median and
// range of those ratios are reported. Lines:
//   disk       both write the file to disk (what the user gets)
//   devnull    both write to /dev/null (each client's own cost, no disk)
//   disk, server apart   the file server in a process of its own
// plus each client's peak RSS and CPU seconds per GiB (user + system, every
// thread's; the app's counted over the download, not Node's own start nor its
// download worker's, which the app's first download pays once: that first
// download, of a byte, is timed apart), and the app's peak
// RSS for a 1 GiB download cancelled half-way. Each line starts with a
// warm-up pair that is not counted. Needs curl on PATH (Debian: apt-get
// install -y curl); curl's peak RSS and CPU need GNU time at /usr/bin/time.
//
// BENCH_PAIRS sets the pairs per line (15 unless set; 3 at the least, for a
// quick look); BENCH_SIZES the sizes in MiB ("64,1024"); BENCH_LINES the
// lines ("disk,devnull,apart", all unless set).

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { constants, existsSync, open, readFileSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { downloadHeaders } from '../src/download/request.js';
import { nodeFileCalls, type FileCalls } from '../src/platform/desktop/downloadFile.js';
import { NodeHttpDownloader } from '../src/platform/desktop/httpDownloader.js';
import { DownloadCancel, DownloadError } from '../src/platform/httpDownloader.js';

const MiB = 1024 * 1024;
const sizes = (process.env.BENCH_SIZES ?? '64,1024').split(',').map((s) => Number(s) * MiB);
const pairs = Math.max(3, Number(process.env.BENCH_PAIRS ?? 15));
const wanted = new Set((process.env.BENCH_LINES ?? 'disk,devnull,apart').split(','));
// The marks the app must reach: to disk at least curl's speed for no more CPU,
// to /dev/null close to it, and memory that does not grow with the file.
const diskRatioTarget = 1.0;
const devNullRatioTarget = 0.85;
const memoryGrowthTargetMiB = 16;
const devNull = '/dev/null';
const gnuTime = '/usr/bin/time';

interface Run {
  readonly seconds: number;
  readonly peakRssKiB: number | null;
  /** User + system CPU seconds; null when not measured. */
  readonly cpuSeconds: number | null;
}

function peakRssKiB(): number | null {
  const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
  return hwm ? Number(hwm[1]) : null;
}

/**
 * /dev/null opened as it is (the app creates its files exclusively, so it
 * would take the name as taken and write a file beside it), never deleted.
 */
const benchFiles: FileCalls = {
  ...nodeFileCalls,
  open: (path) =>
    path === devNull
      ? new Promise((resolve, reject) => open(path, constants.O_WRONLY, (error, fd) => (error ? reject(error) : resolve(fd))))
      : nodeFileCalls.open(path),
  unlink: (path) => (path === devNull ? Promise.resolve() : nodeFileCalls.unlink(path)),
};

/** The downloader on its own in this process: one fetch, then its time and peak RSS. */
async function child(url: string, path: string, cancelHalfWay: boolean): Promise<void> {
  const downloader = new NodeHttpDownloader({ files: benchFiles });
  // The app keeps its download worker between downloads: the timed download
  // finds it running, as every download after the app's first does. That
  // first one, a byte to /dev/null with the worker's start, is timed apart.
  const firstStart = process.hrtime.bigint();
  await downloader.fetchToFile({ url: `${new URL(url).origin}/1`, targetFor: async () => devNull, headers: downloadHeaders('') });
  const firstSeconds = Number(process.hrtime.bigint() - firstStart) / 1e9;
  const cancel = new DownloadCancel();
  const start = process.hrtime.bigint();
  const cpuAtStart = process.cpuUsage();
  let cancelled = false;
  try {
    await downloader.fetchToFile({
      url,
      targetFor: async () => path,
      headers: downloadHeaders(''),
      cancel,
      onProgress: ({ receivedBytes, totalBytes }) => {
        if (cancelHalfWay && totalBytes !== null && receivedBytes >= totalBytes / 2) cancel.request();
      },
    });
  } catch (error) {
    if (!(cancelHalfWay && error instanceof DownloadError && error.kind === 'cancelled')) throw error;
    cancelled = true;
  }
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  const cpu = process.cpuUsage(cpuAtStart);
  const cpuSeconds = (cpu.user + cpu.system) / 1e6;
  process.stdout.write(JSON.stringify({ seconds, peakRssKiB: peakRssKiB(), cpuSeconds, cancelled, left: existsSync(path), firstSeconds }) + '\n');
}

/** Serves /<bytes> as that many bytes, from one reused block, with backpressure. */
function fileServer(): Server {
  const block = Buffer.alloc(MiB);
  for (let i = 0; i < block.length; i++) block[i] = (i * 7 + 3) & 0xff;
  return createServer((req, res) => {
    const size = Number((req.url ?? '/').slice(1));
    if (!Number.isSafeInteger(size) || size <= 0) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': size });
    let left = size;
    const pump = (): void => {
      while (left > 0) {
        const piece = left >= block.length ? block : block.subarray(0, left);
        left -= piece.length;
        if (!res.write(piece)) return void res.once('drain', pump);
      }
      res.end();
    };
    res.on('close', () => (left = 0));
    pump();
  });
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

/** --serve: the file server in a process of its own; prints its base, ends with its input. */
async function serve(): Promise<void> {
  const server = fileServer();
  process.stdout.write((await listen(server)) + '\n');
  process.stdin.resume();
  process.stdin.once('end', () => {
    server.closeAllConnections();
    server.close();
  });
}

async function startServerProcess(): Promise<{ base: string; stop: () => void }> {
  const proc: ChildProcess = spawn(process.execPath, [fileURLToPath(import.meta.url), '--serve'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const base = await new Promise<string>((resolve, reject) => {
    createInterface({ input: proc.stdout! }).once('line', resolve);
    proc.once('exit', (code) => reject(new Error(`the file server ended with ${code}`)));
  });
  return { base, stop: () => proc.stdin!.end() };
}

function runProcess(command: string, args: string[]): Promise<{ out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    proc.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    proc.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    proc.on('error', reject);
    proc.on('close', (code) => (code === 0 ? resolve({ out, err }) : reject(new Error(`${command} exited with ${code}: ${err.trim()}`))));
  });
}

type AppRun = Run & { cancelled: boolean; left: boolean; firstSeconds: number };

async function runApp(url: string, path: string, cancelHalfWay = false): Promise<AppRun> {
  const args = [fileURLToPath(import.meta.url), '--child', url, path, ...(cancelHalfWay ? ['--cancel-half'] : [])];
  const { out } = await runProcess(process.execPath, args);
  return JSON.parse(out.trim().split('\n').at(-1)!) as AppRun;
}

const haveGnuTime = existsSync(gnuTime) && spawnSync(gnuTime, ['-f', '%M', 'true']).status === 0;

async function runCurl(url: string, path: string): Promise<Run> {
  const curl = ['curl', '-sS', '-o', path, '-w', '%{time_total}', url];
  if (!haveGnuTime) return { seconds: Number((await runProcess(curl[0]!, curl.slice(1))).out.trim()), peakRssKiB: null, cpuSeconds: null };
  // GNU time prints curl's peak RSS (KiB) and CPU seconds on its last stderr line.
  const { out, err } = await runProcess(gnuTime, ['-f', '%M %U %S', ...curl]);
  const [rss, user, system] = err.trim().split('\n').at(-1)!.split(' ').map(Number);
  return { seconds: Number(out.trim()), peakRssKiB: rss!, cpuSeconds: user! + system! };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function round(value: number, digits = 1): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

function sizeName(bytes: number): string {
  return bytes >= 1024 * MiB ? `${bytes / (1024 * MiB)}GiB` : `${bytes / MiB}MiB`;
}

interface Line {
  readonly line: string;
  readonly size: string;
  readonly pairs: number;
  /** App throughput over curl's, pair by pair: median and range. */
  readonly ratioMedian: number;
  readonly ratioMin: number;
  readonly ratioMax: number;
  readonly curlMiBps: number;
  readonly appMiBps: number;
  readonly appPeakRssMiB: number | null;
  readonly curlPeakRssMiB: number | null;
  /** Median CPU seconds per GiB moved. */
  readonly appCpuPerGiB: number | null;
  readonly curlCpuPerGiB: number | null;
  /** Median time of the app's first download (a byte, its worker's start included), ms. */
  readonly appFirstMs: number;
}

/** `pairs` pairs in ABBA order, each ratio from its own pair. */
async function measure(line: string, base: string, bytes: number, path: string): Promise<Line> {
  const url = `${base}/${bytes}`;
  const ratios: number[] = [];
  const app: AppRun[] = [];
  const curl: Run[] = [];
  const check = async (who: string): Promise<void> => {
    if (path === devNull) return;
    const written = (await stat(path)).size;
    if (written !== bytes) throw new Error(`${who} wrote ${written} of ${bytes} bytes`);
    await rm(path);
  };
  // Pair 0 warms the page cache, the server and the binaries up; it is not counted.
  for (let i = 0; i <= pairs; i++) {
    const order = i % 2 === 0 ? (['curl', 'app'] as const) : (['app', 'curl'] as const);
    const pair: { curl?: Run; app?: AppRun } = {};
    for (const who of order) {
      if (who === 'curl') pair.curl = await runCurl(url, path);
      else pair.app = await runApp(url, path);
      await check(who);
    }
    if (i === 0) continue;
    app.push(pair.app!);
    curl.push(pair.curl!);
    ratios.push(pair.curl!.seconds / pair.app!.seconds);
  }
  const cpuPerGiB = (runs: Run[]): number | null => {
    const values = runs.map((r) => r.cpuSeconds).filter((c): c is number => c !== null);
    return values.length ? round(median(values) / (bytes / (1024 * MiB)), 2) : null;
  };
  const peak = (runs: Run[]): number | null => {
    const values = runs.map((r) => r.peakRssKiB).filter((p): p is number => p !== null);
    return values.length ? round(Math.max(...values) / 1024) : null;
  };
  const result: Line = {
    line,
    size: sizeName(bytes),
    pairs,
    ratioMedian: round(median(ratios), 3),
    ratioMin: round(Math.min(...ratios), 3),
    ratioMax: round(Math.max(...ratios), 3),
    curlMiBps: round(bytes / MiB / median(curl.map((r) => r.seconds))),
    appMiBps: round(bytes / MiB / median(app.map((r) => r.seconds))),
    appPeakRssMiB: peak(app),
    curlPeakRssMiB: peak(curl),
    appCpuPerGiB: cpuPerGiB(app),
    curlCpuPerGiB: cpuPerGiB(curl),
    appFirstMs: round(median(app.map((r) => r.firstSeconds)) * 1000),
  };
  console.log(
    `${result.line.padEnd(20)} ${result.size.padStart(6)}: app/curl ${result.ratioMedian}x ` +
      `(range ${result.ratioMin}–${result.ratioMax}, ${pairs} pairs), curl ${result.curlMiBps} MiB/s, app ${result.appMiBps} MiB/s, ` +
      `CPU s/GiB app ${result.appCpuPerGiB ?? '?'}, curl ${result.curlCpuPerGiB ?? '?'}, ` +
      `peak RSS app ${result.appPeakRssMiB ?? '?'} MiB, curl ${result.curlPeakRssMiB ?? '?'} MiB, ` +
      `app's first download ${result.appFirstMs} ms`,
  );
  return result;
}

async function main(): Promise<void> {
  if (spawnSync('curl', ['--version'], { stdio: 'ignore' }).error) {
    console.error('curl is needed for this benchmark (Debian: apt-get install -y curl)');
    process.exit(1);
  }
  const load = (): string => loadavg().map((l) => l.toFixed(2)).join(' ');
  const loadAtStart = load();
  console.log(`load average at start: ${loadAtStart} (${availableParallelism()} CPUs)`);
  const server = fileServer();
  const base = await listen(server);
  const apart = await startServerProcess();
  const dir = await mkdtemp(join(tmpdir(), 'erp-velk-bench-'));
  const path = join(dir, 'file.bin');
  const lines: Line[] = [];
  let cancelled: { peakRssMiB: number | null; fileLeft: boolean; seconds: number } | null = null;
  try {
    for (const bytes of sizes) {
      if (wanted.has('disk')) lines.push(await measure('disk', base, bytes, path));
      if (wanted.has('devnull')) lines.push(await measure('devnull', base, bytes, devNull));
      if (wanted.has('apart')) lines.push(await measure('disk, server apart', apart.base, bytes, path));
    }
    const largest = Math.max(...sizes);
    const run = await runApp(`${base}/${largest}`, path, true);
    if (!run.cancelled) throw new Error('the half-way cancel did not cancel');
    cancelled = { peakRssMiB: run.peakRssKiB === null ? null : round(run.peakRssKiB / 1024), fileLeft: run.left, seconds: round(run.seconds, 2) };
    console.log(`cancelled half-way ${sizeName(largest)}: peak RSS ${cancelled.peakRssMiB ?? '?'} MiB, file left: ${cancelled.fileLeft}`);
  } finally {
    server.closeAllConnections();
    server.close();
    apart.stop();
    await rm(dir, { recursive: true, force: true });
  }
  const diskLines = lines.filter((l) => l.line === 'disk');
  const appPeaks = lines.map((l) => l.appPeakRssMiB).filter((p): p is number => p !== null);
  const smallest = lines.find((l) => l.size === sizeName(Math.min(...sizes)))?.appPeakRssMiB ?? null;
  const memoryGrowthMiB = smallest !== null && appPeaks.length ? round(Math.max(...appPeaks) - smallest) : null;
  const devNullLines = lines.filter((l) => l.line === 'devnull');
  const loadAtEnd = load();
  console.log(`load average at end: ${loadAtEnd}`);
  const summary = {
    bench: 'download',
    pairs,
    load: { atStart: loadAtStart, atEnd: loadAtEnd, cpus: availableParallelism() },
    lines,
    cancelledHalfWay: cancelled,
    memoryGrowthMiB,
    targets: { diskRatioMedian: diskRatioTarget, devNullRatioMedian: devNullRatioTarget, memoryGrowthMiB: memoryGrowthTargetMiB },
    diskOk: diskLines.every((l) => l.ratioMedian >= diskRatioTarget),
    cpuOk: diskLines.every((l) => l.appCpuPerGiB !== null && l.curlCpuPerGiB !== null && l.appCpuPerGiB <= l.curlCpuPerGiB),
    devNullOk: devNullLines.every((l) => l.ratioMedian >= devNullRatioTarget),
    memoryOk: memoryGrowthMiB !== null && memoryGrowthMiB <= memoryGrowthTargetMiB,
    cancelOk: cancelled !== null && !cancelled.fileLeft,
  };
  console.log(JSON.stringify(summary));
}

if (process.argv[2] === '--child') {
  await child(process.argv[3]!, process.argv[4]!, process.argv[5] === '--cancel-half');
} else if (process.argv[2] === '--serve') {
  await serve();
} else {
  await main();
}
