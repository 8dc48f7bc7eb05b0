// `npm run screenshots`: the app in a real window on an X server of its own
// (Xvfb), walked through the demo ERP as a user would; at each section the
// window is read from the X server (xwd) and saved as docs/screenshots/NN-name.png.
import { spawn, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pngFile } from './png.mjs';
import { cameraVideo } from './camera-video.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'docs', 'screenshots');

function fail(text) {
  console.error(`screenshots: ${text}`);
  process.exit(1);
}

if (spawnSync('xwd', ['-help'], { stdio: 'ignore' }).error) fail('o xwd não está instalado: bash scripts/system-deps.sh (pacote x11-apps)');

/** Xvfb picks a free display itself and writes its number on fd 3. */
function startXvfb() {
  return new Promise((resolve, reject) => {
    const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '800x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    server.once('error', () => reject(new Error('o Xvfb não está instalado: bash scripts/system-deps.sh')));
    let text = '';
    server.stdio[3].setEncoding('utf8');
    server.stdio[3].on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve({ display: `:${text.trim()}`, server });
    });
    server.once('exit', () => reject(new Error('o Xvfb terminou antes de abrir uma tela')));
  });
}

// ---- a window read from the X server, as PNG ----

/** The rectangle of an X dump (ZPixmap, 24 or 32 bits a pixel) as an RGB PNG. */
function xwdToPng(dump, { left, top, width, height }) {
  const bigEndian = dump.readUInt32BE(4) === 7;
  const field = (i) => (bigEndian ? dump.readUInt32BE(i * 4) : dump.readUInt32LE(i * 4));
  const [headerSize, screenWidth, screenHeight, byteOrder, bitsPerPixel, bytesPerLine, colours] =
    [field(0), field(4), field(5), field(7), field(11), field(12), field(19)];
  const pixels = headerSize + colours * 12;
  const w = Math.min(width, screenWidth - left);
  const h = Math.min(height, screenHeight - top);
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    for (let x = 0; x < w; x++) {
      const at = pixels + (y + top) * bytesPerLine + (x + left) * (bitsPerPixel / 8);
      const value = byteOrder === 0 ? dump.readUInt32LE(at) : dump.readUInt32BE(at);
      raw[row + 1 + x * 3] = (value >> 16) & 255;
      raw[row + 2 + x * 3] = (value >> 8) & 255;
      raw[row + 3 + x * 3] = value & 255;
    }
  }
  return pngFile(w, h, 2, raw);
}

// ---- the walk ----

const xvfb = await startXvfb().catch((error) => fail(error.message));
process.env.DISPLAY = xvfb.display;
const { startDesktopApp } = await import('../dist/src/platform/desktop/host.js');
const { findChromium } = await import('../dist/src/platform/desktop/chromium.js');
const { startDemoServer, demoUser, demoPassword } = await import('../dist/demo/server.js');

const scratch = await mkdtemp(join(tmpdir(), 'erp-velk-screenshots-'));
const demo = await startDemoServer();
// The camera plays the demo's sample video; the scanner's shots swap it (Chromium opens it anew at each start).
const camera = join(scratch, 'camera.y4m');
await writeFile(camera, await readFile(join(root, 'demo', 'camera', 'produto.y4m')));
async function showCamera(video) {
  await writeFile(camera + '.next', video);
  await rename(camera + '.next', camera);
}
const events = [];
const waiters = new Set();
const app = await startDesktopApp({
  startUrl: demo.startUrl,
  chromiumPath: findChromium() ?? fail('Chromium não encontrado: instale o pacote chromium'),
  profileDir: join(scratch, 'perfil'),
  headless: false,
  downloadDir: join(scratch, 'Download'),
  noOpen: true,
  pick: [],
  position: { latitude: -23.5614, longitude: -46.6559 },
  camera,
  events: (event) => {
    events.push(event);
    for (const waiter of [...waiters]) waiter(event);
  },
  log: () => {},
  warn: () => {},
});
const page = app.page;

/** The first event (seen or to come) that fits. */
function waitFor(fits) {
  const seen = events.find(fits);
  if (seen) return Promise.resolve(seen);
  return new Promise((resolve) => {
    const waiter = (event) => {
      if (!fits(event)) return;
      waiters.delete(waiter);
      resolve(event);
    };
    waiters.add(waiter);
  });
}
const finished = (path) => {
  const count = events.filter((e) => e.event === 'page-finished' && new URL(e.url).pathname === path).length;
  let seen = 0;
  return waitFor((e) => e.event === 'page-finished' && new URL(e.url).pathname === path && ++seen > count);
};

async function go(path) {
  const done = finished(path);
  await page.goto(demo.base + path);
  await done;
}

async function open(selector, path) {
  const done = finished(path);
  await page.click(selector);
  await done;
}

let shot = 0;
const saved = [];
async function capture(name) {
  // Two frames after the change: what the page shows is on the screen.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const cdp = await app.engine.context.newCDPSession(page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
  await cdp.detach();
  const dump = spawnSync('xwd', ['-root', '-silent'], { env: process.env, maxBuffer: 64 * 1024 * 1024 });
  if (dump.status !== 0) fail('o xwd não conseguiu ler a tela');
  const file = join(outDir, `${String(++shot).padStart(2, '0')}-${name}.png`);
  await writeFile(file, xwdToPng(dump.stdout, bounds));
  saved.push(file);
}

try {
  await mkdir(outDir, { recursive: true });
  await waitFor((e) => e.event === 'page-finished');
  await capture('entrar');

  const home = finished('/inicio');
  await page.fill('input[name=usuario]', demoUser);
  await page.fill('input[name=senha]', demoPassword);
  await page.click('button[type=submit]');
  await home;
  await capture('inicio');

  await open('#link-clientes', '/clientes');
  await capture('clientes');
  await open('#link-cadastrar', '/clientes/cadastrar');
  await page.fill('#campo-nome', 'Mercado Boa Vista');
  await page.fill('#campo-cidade', 'Sorocaba');
  await capture('cadastrar-cliente');
  await open('#salvar', '/clientes');
  await capture('cliente-cadastrado');

  await go('/pedidos');
  await capture('pedidos');
  await open('#pedido-123', '/pedidos/123');
  await capture('pedido');

  await go('/ponto');
  await page.click('#registrar-ponto');
  await page.waitForSelector('#registro-1');
  await capture('ponto');

  await go('/relatorios');
  await capture('relatorios');

  await go('/anexos');
  await capture('anexos');

  await go('/dispositivos');
  await page.click('#camera');
  await page.click('#local');
  await page.waitForFunction(() => document.getElementById('camera-result').textContent !== '—' && document.getElementById('local-result').textContent !== '—');
  await capture('camera-e-localizacao');

  await go('/navegacao');
  await capture('links-e-apps');

  await go('/inicio');
  await page.click('#dl-xml');
  await waitFor((e) => e.event === 'message');
  await capture('xml-salvo');

  // The 40 MB file: the overlay with its progress, once a part has arrived.
  await page.click('#dl-lento', { noWaitAfter: true });
  for (;;) {
    const shown = await app.screen.shown().catch(() => null);
    if (shown?.overlay && /^[1-9]\d* %/.test(shown.progress)) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await capture('baixando');
  app.state._cancelDownload();
  while ((await app.screen.shown()).overlay) await new Promise((resolve) => setTimeout(resolve, 50));

  // The code scanner: the button beside the focused field, the scanner while
  // the label is still being brought into view, then the code typed in.
  // Drawn in portrait, as a phone's camera gives it.
  const noMessage = async () => {
    while ((await app.screen.shown()).message !== null) await new Promise((resolve) => setTimeout(resolve, 100));
  };
  await go('/recebimento');
  await noMessage();
  await page.focus('#codigo-produto');
  await page.waitForFunction(() => window.__velkScanner?.shown().button !== null);
  await capture('recebimento');
  await showCamera(await cameraVideo({ format: 'EAN13', text: '7891000315507', width: 360, height: 480, shift: 0.4 }));
  await app.scan();
  await page.waitForFunction(() => (window.__velkScanner?.shown().picture?.time ?? 0) > 0.5);
  await capture('escaneando');
  await app.back();
  await showCamera(await cameraVideo({ format: 'EAN13', text: '7891000315507', width: 360, height: 480 }));
  await page.focus('#codigo-produto');
  await app.scan();
  await waitFor((e) => e.event === 'scanned');
  await page.waitForFunction(() => document.getElementById('codigo-produto').value !== '');
  await capture('codigo-lido');


} catch (error) {
  console.error(`screenshots: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  process.exitCode = 1;
} finally {
  await app.close().catch(() => {});
  await demo.close();
  xvfb.server.kill();
  await rm(scratch, { recursive: true, force: true });
}
for (const file of saved) console.log(file.slice(root.length));
