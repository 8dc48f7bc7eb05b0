// `erp-velk` / `npm start`: the desktop host against --url, or against the
// embedded demo ERP when no address is given.

import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromiumVersion, findChromium } from './chromium.js';
import { argsErrorText, demoListenText } from './errorTexts.js';
import { readControl, type ControlTarget } from './control.js';
import { jsonLineSink } from './events.js';
import type { DesktopApp } from './host.js';
import { Lifetime } from './lifetime.js';
import { deleteParts } from './partFiles.js';
import { createLog, type Log } from './log.js';
import { claimInstance, handOver, instanceSocketPath } from './singleInstance.js';
import { DesktopStorageDirectories } from './storageDirectories.js';
import { defaultScreen, type ScreenSize } from './webView/phone.js';

/** The demo ERP's own port, the same on every run so its origin keeps the session. */
export const defaultDemoPort = 8765;

export const usage = `Uso: erp-velk [opções] [ENDEREÇO]
  ENDEREÇO             uma página do ERP para abrir (só endereços do próprio ERP);
                       com o app já aberto, a página abre na janela dele
  --url URL            endereço da página de login do ERP (padrão: o ERP de demonstração embutido)
  --headless           sem janela
  --download-dir DIR   pasta que faz o papel da pasta Downloads
  --no-open            não abre programas externos; só informa o que abriria
  --pick FILE          arquivo para responder a cada seletor de arquivos (pode repetir)
  --events             um objeto JSON por linha na saída padrão
  --control            lê comandos JSON, um por linha, da entrada padrão (back, cancel-download, reload, scan)
  --camera ARQUIVO     um vídeo .y4m ou .mjpeg no papel da câmera
  --profile-dir DIR    perfil do navegador (padrão: na pasta de dados do usuário)
  --screen LxA         tela do telefone em pixels CSS (padrão: 412x915)
  --position LAT,LON   posição do aparelho para o ERP, em graus (sem ela: posição indisponível)
  --demo-port PORTA    porta do ERP de demonstração (padrão: 8765)
  --dialogs accept|dismiss
                       responde sozinho aos diálogos das páginas (padrão sem janela: accept;
                       com janela, quem responde é o usuário)
  --verbose            mostra também os detalhes das falhas internas
  --quiet              mostra só os erros
  --version            a versão do app
  -h, --help           esta ajuda`;

export interface CliOptions {
  readonly url: string | null;
  /** A page to open (erp-velk URL). */
  readonly link: string | null;
  readonly headless: boolean;
  readonly downloadDir: string | null;
  readonly noOpen: boolean;
  readonly pick: string[];
  readonly events: boolean;
  readonly control: boolean;
  readonly profileDir: string | null;
  readonly screen: ScreenSize;
  readonly position: { latitude: number; longitude: number } | null;
  readonly demoPort: number;
  /** How page dialogs are answered without asking; null: the user answers when there is a window. */
  readonly dialogs: 'accept' | 'dismiss' | null;
  readonly help: boolean;
  readonly version: boolean;
  /** Faults' own details on standard error. */
  readonly verbose: boolean;
  /** Only errors on standard error. */
  readonly quiet: boolean;
  /** A video file that plays the camera (Chromium's fake capture). */
  readonly camera: string | null;
}

/** A command line that cannot be run: exit status 2, as for other programs' usage errors. */
export class UsageError extends Error {}

const stringOptions = ['url', 'download-dir', 'pick', 'profile-dir', 'screen', 'position', 'demo-port', 'dialogs', 'camera'];
const booleanOptions = ['headless', 'no-open', 'events', 'control', 'help', 'h', 'version', 'verbose', 'quiet'];

/**
 * parseArgs takes "-23.5" after an option for another option; a number
 * there is the option's value (southern latitudes, western longitudes).
 */
function joinNegativeValues(argv: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const next = argv[i + 1];
    if (stringOptions.includes(arg.replace(/^--/, '')) && arg.startsWith('--') && next !== undefined && /^-\d/.test(next)) {
      out.push(`${arg}=${next}`);
      i++;
    } else {
      out.push(arg);
    }
  }
  return out;
}

/** "412x915" */
export function parseScreen(text: string): ScreenSize {
  const match = /^\s*(\d{3,4})\s*[x×]\s*(\d{3,4})\s*$/i.exec(text);
  const width = Number(match?.[1]);
  const height = Number(match?.[2]);
  if (!match || width < 200 || height < 200 || width > 4000 || height > 4000) {
    throw new Error(`--screen precisa ser LARGURAxALTURA em pixels, entre 200 e 4000, como 412x915: ${text}`);
  }
  return { width, height };
}

/** "-23.55,-46.63" */
export function parsePosition(text: string): { latitude: number; longitude: number } {
  const parts = text.split(',').map((part) => part.trim());
  const [latitude, longitude] = parts.map((part) => (/^[-+]?\d+(\.\d+)?$/.test(part) ? Number(part) : NaN));
  if (parts.length !== 2 || !(Math.abs(latitude!) <= 90) || !(Math.abs(longitude!) <= 180)) {
    throw new Error(`--position precisa ser LATITUDE,LONGITUDE em graus decimais, como -23.55,-46.63: ${text}`);
  }
  return { latitude: latitude!, longitude: longitude! };
}

function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text.trim()) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) throw new Error(`--demo-port precisa ser um número de porta entre 1 e 65535: ${text}`);
  return port;
}

/** Throws with a one-line Portuguese reason for a bad command line. */
export function parseCli(argv: readonly string[]): CliOptions {
  let parsed;
  try {
    parsed = parseArgs({
      args: joinNegativeValues(argv),
      strict: true,
      allowPositionals: true,
      options: {
        url: { type: 'string' },
        headless: { type: 'boolean', default: false },
        'download-dir': { type: 'string' },
        'no-open': { type: 'boolean', default: false },
        pick: { type: 'string', multiple: true, default: [] },
        events: { type: 'boolean', default: false },
        control: { type: 'boolean', default: false },
        'profile-dir': { type: 'string' },
        screen: { type: 'string' },
        position: { type: 'string' },
        'demo-port': { type: 'string' },
        dialogs: { type: 'string' },
        camera: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
        version: { type: 'boolean', default: false },
        verbose: { type: 'boolean', default: false },
        quiet: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    throw new UsageError(argsErrorText(error, argv, stringOptions, booleanOptions));
  }
  const v = parsed.values;
  const positionals = parsed.positionals;
  // Each value's own check throws its Portuguese line: all of them are usage errors.
  const read = (): CliOptions => {
    if (positionals.length > 1) throw new Error('só um endereço pode ser aberto de cada vez');
    if (v.verbose && v.quiet) throw new Error('--verbose e --quiet não vão juntos (veja erp-velk --help)');
    const link = positionals[0];
    return {
      url: v.url === undefined ? null : webAddress(v.url, '--url'),
      link: link === undefined ? null : webAddress(link, null),
      headless: v.headless ?? false,
      downloadDir: v['download-dir'] ? resolve(v['download-dir']) : null,
      noOpen: v['no-open'] ?? false,
      pick: (v.pick ?? []).map((p) => resolve(p)),
      events: v.events ?? false,
      control: v.control ?? false,
      profileDir: v['profile-dir'] ? resolve(v['profile-dir']) : null,
      screen: v.screen !== undefined ? parseScreen(v.screen) : defaultScreen,
      position: v.position !== undefined ? parsePosition(v.position) : null,
      demoPort: v['demo-port'] !== undefined ? parsePort(v['demo-port']) : defaultDemoPort,
      dialogs: v.dialogs !== undefined ? parseDialogs(v.dialogs) : null,
      help: v.help ?? false,
      version: v.version ?? false,
      verbose: v.verbose ?? false,
      quiet: v.quiet ?? false,
      camera: v.camera !== undefined ? parseCamera(v.camera) : null,
    };
  };
  try {
    return read();
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

/** Chromium plays only these as a camera, and says nothing when it cannot. */
function parseCamera(text: string): string {
  if (!/\.(y4m|mjpeg)$/i.test(text)) throw new Error(`--camera precisa ser um vídeo .y4m ou .mjpeg: ${text}`);
  const path = resolve(text);
  if (!existsSync(path)) throw new Error(`--camera: o arquivo não existe: ${text}`);
  return path;
}

function parseDialogs(text: string): 'accept' | 'dismiss' {
  if (text === 'accept' || text === 'dismiss') return text;
  throw new Error(`--dialogs precisa ser accept (OK) ou dismiss (Cancelar): ${text}`);
}

/** `option` names where the address came from; null for the page to open. */
function webAddress(text: string, option: string | null): string {
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    throw new Error(`endereço inválido${option ? ` em ${option}` : ''}: ${text}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`${option ?? 'o endereço'} precisa ser um endereço http ou https: ${text}`);
  }
  return parsed.href;
}

/** In the app's own data folder, beside nothing the user handles. */
export async function defaultProfileDir(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return join(await new DesktopStorageDirectories({ env }).documentsFolder(), 'profile');
}

/** The demo's session key, kept beside the profile so a login outlives a restart. */
export async function demoSessionKey(profileDir: string): Promise<Buffer> {
  const file = join(profileDir, 'erp-velk-demo-session.key');
  try {
    const key = await readFile(file);
    if (key.length >= 32) return key;
  } catch {
    // made below
  }
  const key = randomBytes(32);
  const partial = `${file}.${process.pid}`;
  try {
    await writeFile(partial, key, { mode: 0o600 });
    await rename(partial, file);
  } catch {
    // Not kept: the demo still runs, only its logins end with it.
  }
  return key;
}

type DemoStarter = typeof import('../../../demo/server.js').startDemoServer;

/**
 * The demo on its own port; when another program holds that port, on a free
 * one, which the returned note says (the saved session is then not there).
 */
export async function startDemoOnPort(
  start: DemoStarter,
  port: number,
  options: Omit<Parameters<DemoStarter>[0] & object, 'port'>,
): Promise<{ server: Awaited<ReturnType<DemoStarter>>; note: string | null }> {
  try {
    return { server: await start({ ...options, port }), note: null };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw new Error(demoListenText(port, error));
  }
  try {
    const server = await start({ ...options, port: 0 });
    const note = `a porta ${port} está em uso; o ERP de demonstração abriu em ${server.base}, onde a sessão salva não vale (use --demo-port para fixar outra)`;
    return { server, note };
  } catch (error) {
    throw new Error(demoListenText(0, error));
  }
}

/** This package's version, as `--version` prints it. */
export function packageVersion(): string {
  // dist/src/platform/desktop/ or src/platform/desktop/: package.json is at the root either way.
  for (const up of ['../../../../package.json', '../../../package.json']) {
    try {
      const manifest = JSON.parse(readFileSync(new URL(up, import.meta.url), 'utf8')) as { name?: string; version?: string };
      if (manifest.name === 'erp-velk' && manifest.version) return manifest.version;
    } catch {
      // the other place
    }
  }
  return 'desconhecida';
}

/**
 * The whole run; ends the process (through `lifetime`) with its status: 0, 1
 * for a start that failed, 2 for a bad command line, 128 + the signal's
 * number for a signal.
 */
export async function runCli(argv: readonly string[], lifetime = new Lifetime()): Promise<never> {
  // First of all: a signal at any moment of start-up ends the run, and
  // however it ends (a clean end, its grace cut short, a second signal) no
  // part of a download is left behind.
  lifetime.listen();
  lifetime.last(deleteParts);
  const early = createLog({ verbose: argv.includes('--verbose'), quiet: argv.includes('--quiet') });
  let options: CliOptions;
  try {
    options = parseCli(argv);
  } catch (error) {
    early.error(firstLine(error));
    return lifetime.end(2);
  }
  if (options.help || options.version) {
    console.log(options.help ? usage : `erp-velk ${packageVersion()}`);
    return lifetime.end(0);
  }
  const log = createLog(options);
  try {
    return await startApp(options, log, lifetime);
  } catch (error) {
    log.error(firstLine(error));
    const cause = (error as { cause?: unknown }).cause;
    if (cause !== undefined) log.fault(String((cause as Error).stack ?? cause));
    return lifetime.end(1);
  }
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
}

async function startApp(options: CliOptions, log: Log, lifetime: Lifetime): Promise<never> {
  // The host brings playwright-core (most of a start's own time): it loads
  // while the profile, the instance socket and the demo are made ready, and
  // never for --help or a refused command line.
  const host = import('./host.js');
  host.catch(() => {});
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('Chromium não encontrado: instale o pacote chromium (bash scripts/system-deps.sh) ou defina CHROMIUM_PATH');
  // Asked now, answered by the time the browser starts (a failure is the launch's to report).
  chromiumVersion(chromiumPath).catch(() => {});

  const profileDir = options.profileDir ?? (await defaultProfileDir());
  try {
    mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new Error(`não foi possível criar a pasta do perfil ${profileDir}: confira as permissões ou use --profile-dir`, { cause: error });
  }
  // Before anything else starts: a second start only hands its address over.
  const socketPath = await instanceSocketPath(profileDir);
  const instance = await claimInstance(socketPath);
  if (!instance) {
    const verdict = await handOver(socketPath, options.link);
    if (verdict === 'refuse') {
      throw new Error(`o ERP VELK já está aberto, mas este endereço não é do ERP e não foi aberto: ${options.link}`);
    }
    log.info(
      options.link
        ? 'o ERP VELK já estava aberto; o endereço foi aberto na janela dele.'
        : 'o ERP VELK já estava aberto; a janela dele veio para a frente.',
    );
    return lifetime.end(0);
  }
  lifetime.add(() => instance.close());

  const headless = options.headless || !process.env.DISPLAY;
  if (headless && !options.headless) log.warn('sem tela disponível (DISPLAY vazio); rodando sem janela.');

  // An ERP that is down now gets the offline page, which tries again on
  // request. The embedded demo starts while the browser does: only the
  // first page needs its address.
  const startUrl = options.url ?? startDemo(options.demoPort, profileDir, log, lifetime);
  if (typeof startUrl !== 'string') startUrl.catch(() => {});

  const events = jsonLineSink(options.events);
  const { startDesktopApp } = await host;
  const app = await startDesktopApp({
    startUrl,
    link: options.link ?? undefined,
    chromiumPath,
    profileDir,
    headless,
    downloadDir: options.downloadDir,
    noOpen: options.noOpen,
    pick: options.pick,
    screen: options.screen,
    position: options.position,
    camera: options.camera,
    // Headless nobody can answer: accept unless told otherwise.
    dialogs: options.dialogs ?? (headless ? 'accept' : 'ask'),
    events,
    log: (line) => log.fault(line),
    warn: (line) => log.fault(line),
  });
  // A signal during the launch already began the end: this closes the app at once.
  lifetime.add(() => app.close());
  instance.serve((url) => app.openLink(url));
  if (options.control) {
    void readControl(process.stdin, controlTarget(app, (message, detail) => {
      if (detail) log.fault(detail);
      if (options.events) events({ event: 'control-error', message });
      else log.warn(message);
    }));
  }
  await Promise.race([app.closed, new Promise<void>((resolve) => process.once('beforeExit', resolve))]);
  return lifetime.end(0);
}

/** The embedded demo ERP, closed at the end of the run; resolves with its login page. */
async function startDemo(port: number, profileDir: string, log: Log, lifetime: Lifetime): Promise<string> {
  const [{ startDemoServer }, sessionKey] = await Promise.all([import('../../../demo/server.js'), demoSessionKey(profileDir)]);
  // The demo's access is a setting; its defaults are shown on its login page.
  const { server, note } = await startDemoOnPort(startDemoServer, port, {
    user: process.env.ERP_VELK_DEMO_USER || undefined,
    password: process.env.ERP_VELK_DEMO_PASSWORD || undefined,
    sessionKey,
  });
  lifetime.add(() => server.close());
  if (note) log.warn(note);
  else log.info(`ERP de demonstração em ${server.base} (o acesso de demonstração está na página de login)`);
  return server.startUrl;
}

/** The running app's side of the --control channel. */
export function controlTarget(app: DesktopApp, error: ControlTarget['error']): ControlTarget {
  return {
    run: async (command) => {
      switch (command) {
        case 'back':
          return app.back();
        case 'cancel-download':
          return app.state._cancelDownload();
        case 'reload':
          return app.reload();
        case 'scan':
          return app.scan();
      }
    },
    error,
  };
}
