// `erp-velk` / `npm start`: the desktop host against --url, or against the
// embedded demo ERP when no address is given.

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { findChromium } from './chromium.js';
import { jsonLineSink } from './events.js';
import { startDesktopApp, type DesktopApp } from './host.js';
import { DesktopStorageDirectories } from './storageDirectories.js';

export const usage = `Uso: erp-velk [opções]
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
      allowPositionals: false,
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
  let url: string | null = null;
  if (v.url !== undefined) {
    let parsedUrl: URL;
    try {
      parsedUrl = new URL(v.url);
    } catch {
      throw new Error(`endereço inválido em --url: ${v.url}`);
    }
    if (parsedUrl.protocol !== 'http:' && parsedUrl.protocol !== 'https:') {
      throw new Error(`--url precisa ser um endereço http ou https: ${v.url}`);
    }
    url = parsedUrl.href;
  }
  return {
    url,
    headless: v.headless ?? false,
    downloadDir: v['download-dir'] ? resolve(v['download-dir']) : null,
    noOpen: v['no-open'] ?? false,
    pick: (v.pick ?? []).map((p) => resolve(p)),
    events: v.events ?? false,
    profileDir: v['profile-dir'] ? resolve(v['profile-dir']) : null,
    help: v.help ?? false,
  };
}

/** In the app's own data folder, beside nothing the user handles. */
export async function defaultProfileDir(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return join(await new DesktopStorageDirectories({ env }).documentsFolder(), 'profile');
}

/** Rejects with a one-line reason when nothing answers at the address. */
export async function checkReachable(url: string, timeoutMs = 10_000): Promise<void> {
  try {
    const response = await fetch(url, { method: 'GET', redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
    await response.body?.cancel();
  } catch (error) {
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : String(error);
    throw new Error(`não foi possível acessar ${url}: ${cause}`);
  }
}

export async function runCli(argv: readonly string[]): Promise<number> {
  const options = parseCli(argv);
  if (options.help) {
    console.log(usage);
    return 0;
  }
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH');

  const headless = options.headless || !process.env.DISPLAY;
  if (headless && !options.headless) console.error('erp-velk: sem tela disponível (DISPLAY vazio); rodando sem janela.');

  let demo: { close(): Promise<void> } | null = null;
  let startUrl = options.url;
  if (startUrl) {
    await checkReachable(startUrl);
  } else {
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

  const profileDir = options.profileDir ?? (await defaultProfileDir());
  mkdirSync(profileDir, { recursive: true });
  let app: DesktopApp | null = null;
  let stopping: Promise<void> | null = null;
  const stop = () =>
    (stopping ??= (async () => {
      await app?.close().catch(() => {});
      await demo?.close().catch(() => {});
    })());
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => void stop());

  try {
    app = await startDesktopApp({
      startUrl,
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
  await Promise.race([app.closed, new Promise<void>((resolve) => process.once('beforeExit', resolve))]);
  await stop();
  return 0;
}
