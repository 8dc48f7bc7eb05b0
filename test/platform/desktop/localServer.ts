// A node:http server on 127.0.0.1 for the download tests: routes by path and
// records what each request carried.

import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  /** Header names in lower case, in the order sent. */
  readonly headerNames: readonly string[];
  readonly headers: IncomingMessage['headers'];
}

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface LocalServer {
  /** "http://127.0.0.1:<port>". */
  readonly base: string;
  /** The same server as "http://localhost:<port>": another host for cookies. */
  readonly otherHostBase: string;
  readonly requests: SeenRequest[];
  route(path: string, handler: Route): void;
  close(): Promise<void>;
}

export async function startLocalServer(): Promise<LocalServer> {
  const routes = new Map<string, Route>();
  const requests: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const headerNames: string[] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) headerNames.push(req.rawHeaders[i]!.toLowerCase());
    requests.push({ method: req.method ?? '', path, headerNames, headers: req.headers });
    const handler = routes.get(path);
    if (handler) handler(req, res);
    else res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}`,
    otherHostBase: `http://localhost:${port}`,
    requests,
    route: (path, handler) => void routes.set(path, handler),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Answers `body` with its length and type. */
export function fileRoute(body: Buffer | string, contentType = 'application/octet-stream'): Route {
  return (_req, res) => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    res.writeHead(200, { 'Content-Type': contentType, 'Content-Length': bytes.length }).end(bytes);
  };
}

export function redirectRoute(location: string, status = 302): Route {
  return (_req, res) => res.writeHead(status, { Location: location }).end();
}

export interface DownloadTestBed {
  /** Up from before the file's first test to after its last; serves /ok.pdf. */
  readonly server: LocalServer;
  /** Routes that hold their connection open: ended after the file's tests. */
  readonly held: Set<() => void>;
  /** A new folder, deleted after the file's tests. */
  tempFolder(): Promise<string>;
}

/**
 * A download test file's server and scratch folders, made before its tests
 * and ended after them; `beforeRemoval` runs between the two (a mount
 * inside a folder is undone before the folder goes).
 */
export function downloadTestBed(prefix: string, pdf: Buffer, beforeRemoval: () => Promise<void> = async () => {}): DownloadTestBed {
  let server: LocalServer | null = null;
  const scratch: string[] = [];
  const held = new Set<() => void>();
  before(async () => {
    server = await startLocalServer();
    server.route('/ok.pdf', fileRoute(pdf, 'application/pdf'));
  });
  after(async () => {
    for (const end of held) end();
    await server?.close();
    await beforeRemoval();
    for (const folder of scratch) await rm(folder, { recursive: true, force: true });
  });
  return {
    get server() {
      if (!server) throw new Error('the test server starts before the first test');
      return server;
    },
    held,
    tempFolder: async () => {
      const folder = await mkdtemp(join(tmpdir(), prefix));
      scratch.push(folder);
      return folder;
    },
  };
}
