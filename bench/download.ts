// Download benchmark: the app's HttpDownloader against `curl -o` on the same
// files from a local server, and the downloader process's peak memory.
// The files are generated while they are sent and deleted after each run.
// Needs curl on PATH (Debian: apt-get install -y curl).

import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { downloadHeaders } from '../src/download/request.js';
import { NodeHttpDownloader } from '../src/platform/desktop/httpDownloader.js';

const MiB = 1024 * 1024;
const sizes = [64 * MiB, 1024 * MiB];
// More runs of the small file, whose times are short and noisy.
const runsFor = (bytes: number): number => (bytes <= 64 * MiB ? 7 : 3);
const throughputTarget = 0.9;
const memoryGrowthTargetMiB = 32;

interface Run {
  readonly seconds: number;
  readonly peakRssKiB: number | null;
}

/** The downloader on its own in this process: one fetch, then its time and peak RSS. */
async function child(url: string, path: string): Promise<void> {
  const downloader = new NodeHttpDownloader();
  const start = process.hrtime.bigint();
  await downloader.fetchToFile({ url, targetFor: async () => path, headers: downloadHeaders('') });
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
  process.stdout.write(JSON.stringify({ seconds, peakRssKiB: hwm ? Number(hwm[1]) : null }) + '\n');
}

/** Serves /<bytes> as that many bytes, from one reused block, with backpressure. */
function startServer(): Promise<{ server: Server; base: string }> {
  const block = Buffer.alloc(MiB);
  for (let i = 0; i < block.length; i++) block[i] = (i * 7 + 3) & 0xff;
  const server = createServer((req, res) => {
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
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })),
  );
}

function runProcess(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const proc = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    proc.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    proc.on('error', reject);
    proc.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`${command} exited with ${code}`))));
  });
}

async function runApp(url: string, path: string): Promise<Run> {
  const out = await runProcess(process.execPath, [fileURLToPath(import.meta.url), '--child', url, path]);
  return JSON.parse(out.trim().split('\n').at(-1)!) as Run;
}

async function runCurl(url: string, path: string): Promise<Run> {
  const out = await runProcess('curl', ['-sS', '-o', path, '-w', '%{time_total}', url]);
  return { seconds: Number(out.trim()), peakRssKiB: null };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  if (spawnSync('curl', ['--version'], { stdio: 'ignore' }).error) {
    console.error('curl is needed for this benchmark (Debian: apt-get install -y curl)');
    process.exit(1);
  }
  const { server, base } = await startServer();
  const dir = await mkdtemp(join(tmpdir(), 'erp-velk-bench-'));
  const results: {
    size: string;
    bytes: number;
    runs: number;
    curlMiBps: number;
    appMiBps: number;
    ratio: number;
    appPeakRssMiB: number | null;
  }[] = [];
  try {
    for (const bytes of sizes) {
      const url = `${base}/${bytes}`;
      const path = join(dir, 'file.bin');
      const app: Run[] = [];
      const curl: Run[] = [];
      // Alternating, so both meet the same state of the machine.
      for (let i = 0; i < runsFor(bytes); i++) {
        for (const [tool, list] of [[runCurl, curl], [runApp, app]] as const) {
          const run = await tool(url, path);
          const written = (await stat(path)).size;
          if (written !== bytes) throw new Error(`${tool.name} wrote ${written} of ${bytes} bytes`);
          await rm(path);
          list.push(run);
        }
      }
      const curlSeconds = median(curl.map((r) => r.seconds));
      const appSeconds = median(app.map((r) => r.seconds));
      const peaks = app.map((r) => r.peakRssKiB).filter((p): p is number => p !== null);
      const result = {
        size: bytes >= 1024 * MiB ? `${bytes / (1024 * MiB)}GiB` : `${bytes / MiB}MiB`,
        bytes,
        runs: runsFor(bytes),
        curlMiBps: round(bytes / MiB / curlSeconds),
        appMiBps: round(bytes / MiB / appSeconds),
        ratio: round(curlSeconds / appSeconds, 3),
        appPeakRssMiB: peaks.length ? round(Math.max(...peaks) / 1024) : null,
      };
      results.push(result);
      console.log(
        `${result.size}: curl ${result.curlMiBps} MiB/s, app ${result.appMiBps} MiB/s ` +
          `(${result.ratio}x), app peak RSS ${result.appPeakRssMiB ?? '?'} MiB`,
      );
    }
  } finally {
    server.close();
    server.closeAllConnections();
    await rm(dir, { recursive: true, force: true });
  }
  const small = results[0]!.appPeakRssMiB;
  const large = results.at(-1)!.appPeakRssMiB;
  const memoryGrowthMiB = small !== null && large !== null ? round(large - small) : null;
  const summary = {
    bench: 'download',
    results,
    memoryGrowthMiB,
    targets: { throughputRatio: throughputTarget, memoryGrowthMiB: memoryGrowthTargetMiB },
    throughputOk: results.every((r) => r.ratio >= throughputTarget),
    memoryOk: memoryGrowthMiB !== null && memoryGrowthMiB <= memoryGrowthTargetMiB,
  };
  console.log(JSON.stringify(summary));
}

function round(value: number, digits = 1): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

if (process.argv[2] === '--child') {
  await child(process.argv[3]!, process.argv[4]!);
} else {
  await main();
}
