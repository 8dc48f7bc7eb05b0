// The code scanner on this machine: time from the scan tap to the code typed
// (the first scan hands the page its decoder; later ones find it there), the
// frames decoded per second with nothing readable in view, and whether the
// picture kept its pace meanwhile. Real Chromium, fake-capture videos.
import { mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestApp } from '../test/support/desktopApp.js';

type VideoMaker = (o: { format: string; text: string; width?: number; height?: number; frames?: number }) => Promise<Buffer>;
const { cameraVideo } = (await import(new URL('../../scripts/camera-video.mjs', import.meta.url).href)) as { cameraVideo: VideoMaker };

const runs = Number(process.env.BENCH_RUNS ?? 5);
const codes: ReadonlyArray<readonly [string, string, number, number]> = [
  ['EAN13', '7891000315507', 640, 480],
  ['EAN13', '7891000315507', 1280, 720],
  ['ITF', '00197100000000100000000001234567890000000017', 640, 480],
  ['Code128', '35240612345678000190550010000012341000012345', 640, 480],
  ['QRCode', 'https://pix.example/qr/v2/7d9f-0001', 640, 480],
  ['DataMatrix', 'LOTE 42 VAL 12/2027', 640, 480],
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const round = (ms: number) => Math.round(ms);

const dir = await mkdtemp(join(tmpdir(), 'erp-velk-bench-scan-'));
const camera = join(dir, 'camera.y4m');
async function show(video: Buffer): Promise<void> {
  await writeFile(join(dir, 'next.y4m'), video);
  await rename(join(dir, 'next.y4m'), camera);
}
await show(await cameraVideo({ format: 'EAN13', text: '7891000315507' }));
const app = await startTestApp({ camera });
const result: Record<string, unknown> = {};
try {
  await app.login();
  await app.page.goto(`${app.demo.base}/recebimento`);
  await app.waitForEvent('page-finished', (e) => e.url.endsWith('/recebimento'));

  /** Milliseconds from the tap to the code in the field, and the page's own time to the first read. */
  async function scanOnce(): Promise<{ tapToTyped: number; firstRead: number }> {
    await app.page.fill('#codigo-produto', '');
    await app.page.focus('#codigo-produto');
    const before = app.events.filter((e) => e.event === 'scanned').length;
    const started = performance.now();
    await app.scan();
    while (app.events.filter((e) => e.event === 'scanned').length === before) await new Promise((r) => setTimeout(r, 2));
    while ((await app.page.inputValue('#codigo-produto')) === '') await new Promise((r) => setTimeout(r, 2));
    const tapToTyped = performance.now() - started;
    return { tapToTyped, firstRead: (await app.scannerShown()).firstReadMs ?? NaN };
  }

  const first = await scanOnce();
  result.firstScanWithDecoderMs = round(first.tapToTyped);
  const lines: Record<string, unknown>[] = [];
  for (const [format, text, width, height] of codes) {
    await show(await cameraVideo({ format, text, width, height }));
    const taps: number[] = [];
    const reads: number[] = [];
    for (let i = 0; i < runs; i++) {
      const { tapToTyped, firstRead } = await scanOnce();
      taps.push(tapToTyped);
      reads.push(firstRead);
    }
    lines.push({ format, size: `${width}x${height}`, tapToTypedMedianMs: round(median(taps)), tapToTypedMaxMs: round(Math.max(...taps)), firstReadMedianMs: round(median(reads)) });
    console.error(JSON.stringify(lines.at(-1)));
  }
  result.scans = lines;

  // Nothing readable: every frame is decoded in full, and the picture must keep moving.
  for (const [width, height] of [[640, 480], [1280, 720]] as const) {
    const y = Buffer.alloc(width * height, 120);
    const frame = Buffer.concat([Buffer.from('FRAME\n'), y, Buffer.alloc((width * height) / 2, 128)]);
    await show(Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`), frame, frame]));
    await app.page.focus('#codigo-produto');
    await app.scan();
    while (!(await app.scannerShown()).picture) await new Promise((r) => setTimeout(r, 10));
    const a = await app.scannerShown();
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, 3000));
    const b = await app.scannerShown();
    const seconds = (performance.now() - t0) / 1000;
    result[`blank${width}x${height}`] = {
      framesDecodedPerSecond: Math.round(((b.frames - a.frames) / seconds) * 10) / 10,
      // The video's clock against the wall's: 1.0 when the picture never stalls.
      pictureClockRatio: Math.round(((b.picture!.time - a.picture!.time) / seconds) * 100) / 100,
      decoder: b.decoder,
    };
    await app.back();
    while ((await app.scannerShown()).scanner) await new Promise((r) => setTimeout(r, 10));
  }
  result.target = 'a code in view read within 1000 ms of the tap';
} finally {
  await app.stop();
  await rm(dir, { recursive: true, force: true });
}
console.log(JSON.stringify({ bench: 'scanner', runs, ...result }));
