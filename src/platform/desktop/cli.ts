// `erp-velk` / `npm start`: the desktop host against --url, or against the
// embedded demo ERP when no address is given.

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { findChromium } from './chromium.js';
import { jsonLineSink } from './events.js';
import { startDesktopApp, type DesktopApp } from './host.js';
import { claimInstance, handOver, instanceSocketPath } from './singleInstance.js';
import { DesktopStorageDirectories } from './storageDirectories.js';

export const usage = `Uso: erp-velk [opções] [ENDEREÇO]
  ENDEREÇO             uma página do ERP para abrir (só endereços do próprio ERP);
                       com o app já aberto, a página abre na janela dele
  --url URL            endereço da página de login do ERP (padrão: o ERP de demonstração embutido)
  --headless           sem janela
  --download-dir DIR   pasta que faz o papel da pasta Downloads
  --no-open            não abre programas externos; só informa o que abriria
  --pick FILE          arquivo para responder a cada seletor de arquivos (pode repetir)
  --events             um objeto JSON por linha na saída padrão
  --profile-dir DIR    perfil do navegador (padrão: na pasta de dados do usuário)
  --help               esta ajuda`;

export interface CliOptions {
  readonly url: string | null;
  /** A page to open (erp-velk URL). */
  readonly link: string | null;
  readonly headless: boolean;
  readonly downloadDir: string | null;
  readonly noOpen: boolean;
  readonly pick: string[];
  readonly events: boolean;
  readonly profileDir: string | null;
  readonly help: boolean;
}

/** Throws with a one-line Portuguese reason for a bad command line. */
export function parseCli(argv: readonly string[]): CliOptions {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: true,
      options: {
        url: { type: 'string' },
        headless: { type: 'boolean', default: false },
        'download-dir': { type: 'string' },
        'no-open': { type: 'boolean', default: false },
        pick: { type: 'string', multiple: true, default: [] },
        events: { type: 'boolean', default: false },
        'profile-dir': { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    throw new Error(`opção inválida: ${error instanceof Error ? error.message : String(error)}`);
  }
  const v = parsed.values;
  if (parsed.positionals.length > 1) throw new Error('só um endereço pode ser aberto de cada vez');
  const link = parsed.positionals[0];
  return {
    url: v.url === undefined ? null : webAddress(v.url, '--url'),
    link: link === undefined ? null : webAddress(link, 'o endereço'),
    headless: v.headless ?? false,
    downloadDir: v['download-dir'] ? resolve(v['download-dir']) : null,
    noOpen: v['no-open'] ?? false,
    pick: (v.pick ?? []).map((p) => resolve(p)),
    events: v.events ?? false,
    profileDir: v['profile-dir'] ? resolve(v['profile-dir']) : null,
    help: v.help ?? false,
  };
}

function webAddress(text: string, what: string): string {
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    throw new Error(`endereço inválido em ${what}: ${text}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`${what} precisa ser um endereço http ou https: ${text}`);
  }
  return parsed.href;
}

/** In the app's own data folder, beside nothing the user handles. */
export async function defaultProfileDir(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return join(await new DesktopStorageDirectories({ env }).documentsFolder(), 'profile');
}

export async function runCli(argv: readonly string[]): Promise<number> {
  const options = parseCli(argv);
  if (options.help) {
    console.log(usage);
    return 0;
  }
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH');

  const profileDir = options.profileDir ?? (await defaultProfileDir());
  mkdirSync(profileDir, { recursive: true });
  // Before anything else starts: a second start only hands its address over.
  const socketPath = instanceSocketPath(profileDir);
  const instance = await claimInstance(socketPath);
  if (!instance) {
    const verdict = await handOver(socketPath, options.link);
    if (verdict === 'refuse') {
      throw new Error(`o ERP VELK já está aberto, mas este endereço não é do ERP e não foi aberto: ${options.link}`);
    }
    console.error(
      options.link
        ? 'erp-velk: o ERP VELK já estava aberto; o endereço foi aberto na janela dele.'
        : 'erp-velk: o ERP VELK já estava aberto; a janela dele veio para a frente.',
    );
    return 0;
  }

  const headless = options.headless || !process.env.DISPLAY;
  if (headless && !options.headless) console.error('erp-velk: sem tela disponível (DISPLAY vazio); rodando sem janela.');

  let demo: { close(): Promise<void> } | null = null;
  // An ERP that is down now gets the offline page, which tries again on request.
  let startUrl = options.url;
  if (!startUrl) {
    const { startDemoServer } = await import('../../../demo/server.js');
    // The demo's access is a setting; its defaults are shown on its login page.
    const server = await startDemoServer({
      user: process.env.ERP_VELK_DEMO_USER || undefined,
      password: process.env.ERP_VELK_DEMO_PASSWORD || undefined,
    });
    demo = server;
    startUrl = server.startUrl;
    console.error(`erp-velk: ERP de demonstração em ${server.base} (o acesso de demonstração está na página de login)`);
  }

  let app: DesktopApp | null = null;
  let stopping: Promise<void> | null = null;
  const stop = () =>
    (stopping ??= (async () => {
      await app?.close().catch(() => {});
      await demo?.close().catch(() => {});
      await instance.close().catch(() => {});
    })());
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => void stop());

  try {
    app = await startDesktopApp({
      startUrl,
      link: options.link ?? undefined,
      chromiumPath,
      profileDir,
      headless,
      downloadDir: options.downloadDir,
      noOpen: options.noOpen,
      pick: options.pick,
      events: jsonLineSink(options.events),
    });
  } catch (error) {
    await stop();
    throw error;
  }
  const running = app;
  instance.serve((url) => running.openLink(url));
  await Promise.race([app.closed, new Promise<void>((resolve) => process.once('beforeExit', resolve))]);
  await stop();
  return 0;
}
