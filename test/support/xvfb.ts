// An X server of a test's own, for tests that open a real window.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface Xvfb {
  display: string;
  server: ChildProcess;
}

/** Xvfb picks a free display itself and writes its number on fd 3. */
export function startXvfb(size = '1280x1024'): Promise<Xvfb> {
  return new Promise((resolve, reject) => {
    const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    server.once('error', () => reject(new Error('Xvfb is needed for this test: bash scripts/system-deps.sh installs it')));
    let text = '';
    const fd3 = server.stdio[3] as Readable;
    fd3.setEncoding('utf8');
    fd3.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) resolve({ display: `:${text.trim()}`, server });
    });
    server.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before giving a display`)));
  });
}
