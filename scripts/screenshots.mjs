// `npm run screenshots`: the app in a real window on an X server of its own
// (Xvfb), walked through the demo ERP as a user would; at each section the
// window is read from the X server (xwd) and saved as docs/screenshots/NN-name.png,
// with the captions in docs/screenshots/README.md.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pngFile } from './png.mjs';
import { beingAimed, cameraVideo, inView } from './camera-video.mjs';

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
    // The window (at 10,10) with as much margin right and below: with no window
    // manager, a dialog is centred on the screen, so over the window as on a desktop.
    const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '432x935x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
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

/** The whole screen as an X dump (ZPixmap, 24 or 32 bits a pixel). */
function screenDump() {
  const dump = spawnSync('xwd', ['-root', '-silent'], { env: process.env, maxBuffer: 64 * 1024 * 1024 });
  if (dump.status !== 0) fail('o xwd não conseguiu ler a tela');
  return dump.stdout;
}

/** A dump's size and its pixels as 0xRRGGBB. */
function xwdPixels(dump) {
  const bigEndian = dump.readUInt32BE(4) === 7;
  const field = (i) => (bigEndian ? dump.readUInt32BE(i * 4) : dump.readUInt32LE(i * 4));
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, colours] =
    [field(0), field(4), field(5), field(7), field(11), field(12), field(19)];
  const pixels = headerSize + colours * 12;
  const rgb = (x, y) => {
    const at = pixels + y * bytesPerLine + x * (bitsPerPixel / 8);
    return (byteOrder === 0 ? dump.readUInt32LE(at) : dump.readUInt32BE(at)) & 0xffffff;
  };
  return { width, height, rgb };
}

/** The rectangle of an X dump as an RGB PNG. */
function xwdToPng(dump, { left, top, width, height }) {
  const screen = xwdPixels(dump);
  const w = Math.min(width, screen.width - left);
  const h = Math.min(height, screen.height - top);
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    for (let x = 0; x < w; x++) {
      const value = screen.rgb(x + left, y + top);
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
const { lightThemeFromSeed, seedColor } = await import('../dist/src/app/theme.js');

const scratch = await mkdtemp(join(tmpdir(), 'erp-velk-screenshots-'));
// A page that takes a while to answer, for the loading line.
const slowSection = {
  title: 'Lento',
  links: () => '',
  handle: (_req, res, url) => {
    if (url.pathname !== '/relatorios/anual') return false;
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('<!doctype html><meta name="viewport" content="width=device-width"><title>Relatório anual</title><p>Relatório anual</p>');
    }, 5000);
    return true;
  },
};
const demo = await startDemoServer({ sections: [slowSection] });
let demoOpen = true;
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
/** What each picture shows, and where it used a stand-in for the device. */
const captions = [];
let windowBounds = null;
/** Where the app's window is on the screen. */
async function windowOnScreen() {
  if (!windowBounds) {
    const cdp = await app.engine.context.newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    windowBounds = (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
    await cdp.detach();
  }
  return windowBounds;
}

/** Saves the window as the next picture; `dump` is a screen already read that shows what was waited for. */
async function capture(name, caption, { pageAnswers = true, dump = null } = {}) {
  // Two frames after the change: what the page shows is on the screen. (While
  // a page dialog is open the page answers nothing: the dialog is drawn by then.)
  if (pageAnswers && !dump) await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const bounds = await windowOnScreen();
  const file = join(outDir, `${String(++shot).padStart(2, '0')}-${name}.png`);
  await writeFile(file, xwdToPng(dump ?? screenDump(), bounds));
  saved.push(file);
  captions.push(`| ![${caption}](${file.slice(outDir.length + 1)}) | ${caption} |`);
}

/**
 * Where the app's own dialog window (titled ERP VELK, narrower than the phone)
 * is, once it is in its place: centred over the app's window (it is mapped
 * elsewhere first, then sized to its content).
 */
async function dialogOverApp() {
  const win = await windowOnScreen();
  let listing;
  try {
    listing = execFileSync('xwininfo', ['-root', '-tree'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
  return listing
    .split('\n')
    .filter((line) => line.includes('"ERP VELK": ('))
    .map((line) => /(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line))
    .map((m) => ({ width: Number(m[1]), height: Number(m[2]), x: Number(m[3]), y: Number(m[4]) }))
    .find((w) => w.width > 100 && w.width < win.width && Math.abs(2 * w.x + w.width - (2 * win.left + win.width)) <= 4 && Math.abs(2 * w.y + w.height - (2 * win.top + win.height)) <= 4) ?? null;
}

/** Whether a pixel is within a few steps of a 0xRRGGBB colour. */
const near = (a, b) => [16, 8, 0].every((s) => Math.abs(((a >> s) & 255) - ((b >> s) & 255)) <= 6);

async function until(check, what) {
  const end = Date.now() + 60_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: não apareceu`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

try {
  await mkdir(outDir, { recursive: true });
  await waitFor((e) => e.event === 'page-finished');
  // The event comes before the layers' draw: the spinner is gone once they say so.
  await until(async () => (await app.screen.shown().catch(() => null))?.spinner === false, 'a página sem o indicador de início');
  await capture('entrar', 'Entrar: a página de login do ERP');

  const home = finished('/inicio');
  await page.fill('input[name=usuario]', demoUser);
  await page.fill('input[name=senha]', demoPassword);
  await page.click('button[type=submit]');
  await home;
  await capture('inicio', 'Início: um toque para cada recurso');

  await open('#link-clientes', '/clientes');
  await capture('clientes', 'Clientes: busca, cadastro e exclusão');
  await open('#link-cadastrar', '/clientes/cadastrar');
  await page.fill('#campo-nome', 'Mercado Boa Vista');
  await page.fill('#campo-cidade', 'Sorocaba');
  await capture('cadastrar-cliente', 'Cadastrar cliente');
  await open('#salvar', '/clientes');
  await capture('cliente-cadastrado', 'Cliente cadastrado, com o aviso do ERP');

  await go('/pedidos');
  await capture('pedidos', 'Pedidos');
  await open('#pedido-123', '/pedidos/123');
  await capture('pedido', 'Um pedido: itens, nota fiscal, boleto');

  await go('/ponto');
  await page.click('#registrar-ponto');
  await page.waitForSelector('#registro-1');
  await capture('ponto', 'Ponto eletrônico com a localização (posição de teste, --position -23.5614,-46.6559)');

  await go('/relatorios');
  await capture('relatorios', 'Relatórios');

  await go('/anexos');
  await capture('anexos', 'Anexos: escolha de arquivos');

  await go('/dispositivos');
  await page.click('#camera');
  await page.click('#local');
  await page.waitForFunction(() => document.getElementById('camera-result').textContent !== '—' && document.getElementById('local-result').textContent !== '—');
  await capture('camera-e-localizacao', 'Câmera e localização liberadas para o ERP (câmera de teste do Chromium, --use-fake-device-for-media-stream, e posição de teste, --position)');

  await go('/navegacao');
  await capture('links-e-apps', 'Links e apps externos');

  await go('/inicio');
  await page.click('#dl-xml');
  const xmlMessage = await waitFor((e) => e.event === 'message');
  await until(async () => (await app.screen.shown()).message === xmlMessage.text, 'a mensagem do XML');
  await capture('xml-salvo', 'XML salvo: a mensagem com o nome do arquivo');

  // The 40 MB file: the overlay with its progress, once a part has arrived.
  await page.click('#dl-lento', { noWaitAfter: true });
  for (;;) {
    const shown = await app.screen.shown().catch(() => null);
    if (shown?.overlay && /^[1-9]\d* %/.test(shown.progress)) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await capture('baixando', 'Download de 40 MB com o progresso');
  app.state._cancelDownload();
  while ((await app.screen.shown()).overlay) await new Promise((resolve) => setTimeout(resolve, 50));

  // Two downloads in a row: the second one's message is drawn too.
  await go('/inicio');
  const before = events.length;
  await page.click('#dl-pdf');
  await waitFor((e) => e.event === 'download-saved' && events.indexOf(e) >= before);
  const second = events.length;
  await page.click('#dl-xml');
  const message = await waitFor((e) => e.event === 'message' && events.indexOf(e) >= second && e.text.includes('.xml'));
  await until(async () => (await app.screen.shown()).message === message.text, 'a mensagem do segundo download');
  await capture('segundo-download', 'A mensagem do segundo download seguido');

  // A page's confirm(), in the app's own dialog over its window.
  await go('/clientes');
  page.click('#excluir-2', { noWaitAfter: true }).catch(() => {});
  // Saved once the screen shows the dialog drawn in its place (its own background inside its window).
  const dialogColour = lightThemeFromSeed(seedColor).surfaceContainer & 0xffffff;
  let dialogShown = null;
  await until(async () => {
    const where = await dialogOverApp();
    if (!where) return false;
    const dump = screenDump();
    if (near(xwdPixels(dump).rgb(where.x + 8, where.y + 8), dialogColour)) dialogShown = dump;
    return dialogShown !== null;
  }, 'o diálogo');
  await capture('dialogo', 'Um confirm() da página no diálogo do próprio app: "ERP VELK", mais estreito que o telefone, centrado sobre a janela (nenhum diálogo do Chromium)', { dump: dialogShown });
  await app.engine.context.pages().find((p) => p.url().includes('#erp-velk-dialog')).click('#cancel');

  // A page that takes a while: the loading line under the top inset. While the
  // next page is awaited neither page answers DevTools at once: the screen
  // itself is read until it shows the line (its track across the window's top row).
  const annual = finished('/relatorios/anual');
  page.evaluate(() => location.assign('/relatorios/anual')).catch(() => {});
  const track = lightThemeFromSeed(seedColor).primaryContainer & 0xffffff;
  const win = await windowOnScreen();
  let lineShown = null;
  await until(() => {
    const dump = screenDump();
    const screen = xwdPixels(dump);
    let seen = 0;
    for (let x = 0; x < win.width; x++) if (near(screen.rgb(win.left + x, win.top + 1), track)) seen++;
    if (seen > win.width / 4) lineShown = dump;
    return lineShown !== null;
  }, 'a linha de carregamento');
  await capture('carregando', 'Uma página que demora: a linha de carregamento no alto', { dump: lineShown });
  await annual;

  // The code scanner: the button beside the focused field, the scanner while
  // the label is still being aimed at (turned, in the frame), then the code typed in.
  // Pictures of the phone screen's shape, as a phone's camera gives them in portrait.
  const noMessage = async () => {
    while ((await app.screen.shown()).message !== null) await new Promise((resolve) => setTimeout(resolve, 100));
  };
  await go('/recebimento');
  await noMessage();
  await page.focus('#codigo-produto');
  await page.waitForFunction(() => window.__velkScanner?.shown().button !== null);
  await capture('recebimento', 'Recebimento de mercadorias: o botão de leitura ao lado do campo');
  await showCamera(await cameraVideo({ format: 'EAN13', text: '7891000315507', ...beingAimed }));
  await app.scan();
  await page.waitForFunction(() => (window.__velkScanner?.shown().picture?.time ?? 0) > 0.5);
  await capture('escaneando', 'Apontando a câmera para um código de barras, ainda inclinado na moldura (um vídeo de teste faz as vezes da câmera)');
  await app.back();
  await showCamera(await cameraVideo({ format: 'EAN13', text: '7891000315507', ...inView }));
  await page.focus('#codigo-produto');
  await app.scan();
  await waitFor((e) => e.event === 'scanned');
  await page.waitForFunction(() => document.getElementById('codigo-produto').value !== '');
  await capture('codigo-lido', 'O código lido, digitado no campo (vídeo de teste no lugar da câmera)');

  // A photo input: the app's own file picker in its window, on the download
  // folder (the ERP's files saved above, and two pictures put there).
  await go('/anexos');
  const downloads = join(scratch, 'Download');
  await mkdir(join(downloads, 'Comprovantes'), { recursive: true });
  await writeFile(join(downloads, 'foto do comprovante de entrega na portaria.jpg'), Buffer.alloc(245_000, 7));
  await writeFile(join(downloads, 'recibo assinado.png'), Buffer.alloc(86_000, 7));
  await page.click('#foto');
  await until(async () => {
    const sheet = await app.pickerSheet.shown();
    return sheet.open && sheet.entries.some((e) => e.name === 'recibo assinado.png');
  }, 'a escolha de arquivo');
  await capture('escolher-foto', 'Escolher uma foto (accept="image/*"): a escolha de arquivos do app, na pasta Downloads; o que a página não aceita fica apagado');
  const sheet = await app.pickerSheet.shown();
  await page.mouse.click(sheet.cancel.box.x + sheet.cancel.box.width / 2, sheet.cancel.box.y + sheet.cancel.box.height / 2);
  await until(async () => !(await app.pickerSheet.shown()).open, 'a escolha fechada');

  // The ERP out of reach: the app's own offline page.
  await demo.close();
  demoOpen = false;
  const loadError = waitFor((e) => e.event === 'load-error');
  await app.reload();
  await loadError;
  await until(async () => (await page.textContent('body').catch(() => '')).includes('Sem conexão'), 'a página sem conexão');
  await capture('sem-conexao', 'O servidor do ERP fora do ar: a página sem conexão do app');


} catch (error) {
  console.error(`screenshots: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  process.exitCode = 1;
} finally {
  await app.close().catch(() => {});
  if (demoOpen) await demo.close();
  xvfb.server.kill();
  await rm(scratch, { recursive: true, force: true });
}
await writeFile(
  join(outDir, 'README.md'),
  `# Telas do app\n\nTiradas por \`npm run screenshots\` numa janela real (Xvfb), com o ERP de demonstração.\n\n| tela | o que mostra |\n|---|---|\n${captions.join('\n')}\n`,
);
for (const file of saved) console.log(file.slice(root.length));
