// One app per browser profile. The first start listens on a unix socket
// beside the profile; a later start with the same profile hands its address
// (if any) over that socket to the running app and ends, instead of
// starting a second browser on a profile that is in use.

import { createHash } from 'node:crypto';
import { chmod, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type HandOverVerdict = 'open' | 'refuse';
export type HandOverHandler = (url: string | null) => Promise<HandOverVerdict>;

const maxLineBytes = 64 * 1024;

export function instanceSocketPath(profileDir: string): string {
  const inProfile = join(profileDir, 'erp-velk.sock');
  // A unix socket's path has room for about a hundred bytes.
  if (Buffer.byteLength(inProfile) <= 100) return inProfile;
  const id = createHash('sha256').update(profileDir).digest('hex').slice(0, 16);
  return join(tmpdir(), `erp-velk-${id}.sock`);
}

/** The running app's end: requests wait until serve() is given the app's handler. */
export class InstanceServer {
  private _handler: Promise<HandOverHandler>;
  private _setHandler: (handler: HandOverHandler) => void = () => {};

  constructor(
    private readonly _server: Server,
    readonly socketPath: string,
  ) {
    this._handler = new Promise((resolve) => (this._setHandler = resolve));
    _server.on('connection', (socket) => this._answer(socket));
  }

  serve(handler: HandOverHandler): void {
    this._setHandler(handler);
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
    await unlink(this.socketPath).catch(() => {});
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
      // Only this user's own programs may hand addresses over.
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
