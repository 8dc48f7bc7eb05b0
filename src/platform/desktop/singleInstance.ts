// One app per browser profile. The first start listens on a unix socket
// named after the profile; a later start with the same profile hands its address
// (if any) over that socket to the running app and ends, instead of
// starting a second browser on a profile that is in use.

import { createHash } from 'node:crypto';
import { chmod, lstat, mkdir, realpath, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type HandOverVerdict = 'open' | 'refuse';
export type HandOverHandler = (url: string | null) => Promise<HandOverVerdict>;

const maxLineBytes = 64 * 1024;
/** A unix socket's path has room for about a hundred bytes. */
const maxSocketPathBytes = 100;

/**
 * The instance socket of a profile, in a folder only this user can enter
 * (the session's runtime folder, else one of the user's own in the temporary
 * folder): a socket beside a profile that others can reach, or at a name
 * anyone can compute in /tmp, would let another user take the hand-over (and
 * the address in it) or keep the app from starting. The name is the
 * profile's, hashed, so any path length fits.
 */
export async function instanceSocketPath(profileDir: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const profile = await realpath(profileDir).catch(() => profileDir);
  const name = `${createHash('sha256').update(profile).digest('hex').slice(0, 16)}.sock`;
  const uid = process.getuid?.() ?? 0;
  const runtime = env.XDG_RUNTIME_DIR ? join(env.XDG_RUNTIME_DIR, 'erp-velk') : null;
  const candidates = [runtime, join(env.TMPDIR || tmpdir(), `erp-velk-${uid}`), join('/tmp', `erp-velk-${uid}`)];
  for (const folder of candidates) {
    if (folder && Buffer.byteLength(join(folder, name)) <= maxSocketPathBytes) {
      await privateFolder(folder, uid);
      return join(folder, name);
    }
  }
  throw new Error('não há pasta com caminho curto o bastante para o soquete do app: defina TMPDIR com um caminho curto');
}

/** Makes `folder` (mode 0700) or checks that the one there is this user's alone; never through a link. */
async function privateFolder(folder: string, uid: number): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 }).catch(() => {});
  const stat = await lstat(folder).catch(() => null);
  if (!stat || !stat.isDirectory() || stat.uid !== uid) {
    throw new Error(`a pasta ${folder} não é uma pasta sua: apague-a ou defina TMPDIR para outra pasta`);
  }
  // Made by an earlier run with a looser mask: the folder is ours, so tighten it.
  if ((stat.mode & 0o077) !== 0) await chmod(folder, 0o700);
}

/** The running app's end: requests wait until serve() is given the app's handler. */
export class InstanceServer {
  private _handler: Promise<HandOverHandler>;
  private _setHandler: (handler: HandOverHandler) => void = () => {};
  private readonly _sockets = new Set<Socket>();

  constructor(
    private readonly _server: Server,
    readonly socketPath: string,
  ) {
    this._handler = new Promise((resolve) => (this._setHandler = resolve));
    _server.on('connection', (socket) => {
      this._sockets.add(socket);
      socket.once('close', () => this._sockets.delete(socket));
      this._answer(socket);
    });
  }

  serve(handler: HandOverHandler): void {
    this._setHandler(handler);
  }

  /** The name goes first, so a start from now on is a first start; a waiting hand-over is cut. */
  async close(): Promise<void> {
    await unlink(this.socketPath).catch(() => {});
    const closed = new Promise<void>((resolve) => this._server.close(() => resolve()));
    for (const socket of this._sockets) socket.destroy();
    await closed;
  }

  private _answer(socket: Socket): void {
    socket.on('error', () => {});
    readLine(socket)
      .then(async (line) => {
        const request = JSON.parse(line) as { url?: unknown };
        const url = typeof request.url === 'string' ? request.url : null;
        const verdict = await (await this._handler)(url);
        socket.end(JSON.stringify({ verdict }) + '\n');
      })
      .catch(() => socket.destroy());
  }
}

/** Ours when no app answers on the socket; null when one is running. */
export async function claimInstance(socketPath: string): Promise<InstanceServer | null> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(socketPath);
    if (server) {
      // The folder already keeps others out; the socket itself says so too.
      await chmod(socketPath, 0o600).catch(() => {});
      return new InstanceServer(server, socketPath);
    }
    if (await answers(socketPath)) return null;
    // Left behind by an app that ended without removing it.
    await unlink(socketPath).catch(() => {});
  }
  throw new Error(`não foi possível reservar ${socketPath} para esta execução do app`);
}

/** Hands the address (or none) to the running app; answers what it did with it. */
export function handOver(socketPath: string, url: string | null, timeoutMs = 15_000): Promise<HandOverVerdict> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(socketPath);
    const fail = (why: string) => {
      socket.destroy();
      reject(new Error(`o ERP VELK já está aberto, mas não respondeu (${why})`));
    };
    socket.setTimeout(timeoutMs, () => fail('tempo esgotado'));
    socket.once('error', () => fail('conexão recusada'));
    socket.once('connect', () => socket.write(JSON.stringify({ url }) + '\n'));
    readLine(socket).then(
      (line) => {
        socket.destroy();
        const verdict = (JSON.parse(line) as { verdict?: unknown }).verdict;
        if (verdict === 'open' || verdict === 'refuse') resolve(verdict);
        else reject(new Error('o ERP VELK já está aberto, mas deu uma resposta inválida'));
      },
      () => fail('a conexão foi fechada'),
    );
  });
}

function listen(socketPath: string): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(new Error(`não foi possível criar ${socketPath} (${error.code ?? error.message})`));
    });
    server.listen(socketPath, () => resolve(server));
  });
}

function answers(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function readLine(socket: Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const end = text.indexOf('\n');
      if (end >= 0) {
        socket.off('data', onData);
        resolve(text.slice(0, end));
      } else if (text.length > maxLineBytes) {
        reject(new Error('line too long'));
      }
    };
    socket.on('data', onData);
    socket.once('end', () => reject(new Error('closed')));
    socket.once('close', () => reject(new Error('closed')));
  });
}
