// Undoing an answer's Content-Encoding between the socket and the file, at
// the file's pace; the same on the main thread and in a download worker.

import type { Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate, createInflateRaw } from 'node:zlib';
import { DownloadError } from '../httpDownloader.js';
import { hasZlibHeader } from '../../download/request.js';

/** The answer's codings in the order they were applied; throws for one that cannot be undone. */
export function contentCodings(header: string | undefined): string[] {
  const codings = (header ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  for (const coding of codings) {
    if (!decoders[coding]) throw new DownloadError('badEncoding', `content encoding ${coding} is not supported`);
  }
  return codings;
}

const decoders: Readonly<Record<string, () => Transform>> = {
  gzip: () => createGunzip(),
  'x-gzip': () => createGunzip(),
  deflate: () => createInflate(),
  br: () => createBrotliDecompress(),
};

/**
 * Undoes the answer's codings (the last applied first) between the socket
 * and the file, keeping the file's pace: the output stops while the file is
 * full, and the input says when it can take more. The chain is made at the
 * first two bytes: a "deflate" body may come with or without its zlib header.
 */
export class BodyDecoder {
  private first: Transform | null = null;
  private last: Transform | null = null;
  /** The first byte, while the second is still to come. */
  private held: Buffer | null = null;

  constructor(
    private readonly codings: readonly string[],
    private readonly output: (piece: Buffer) => boolean,
    private readonly onDrain: () => void,
    private readonly onError: (error: DownloadError) => void,
  ) {}

  /**
   * False when the source should wait for onDrain. zlib reads the piece
   * later, on its own thread, while the source reads its next bytes into the
   * same buffer: it gets a copy of its own.
   */
  write(piece: Buffer): boolean {
    let bytes = this.held ? Buffer.concat([this.held, piece]) : Buffer.from(piece);
    this.held = null;
    if (!this.first) {
      if (bytes.length < 2) {
        this.held = bytes;
        return true;
      }
      this.first = this.build(bytes);
    }
    return this.first.write(bytes);
  }

  /** The file has room again. */
  resumeOutput(): void {
    if (this.last?.isPaused()) this.last.resume();
  }

  /** Settles once every decoded byte has gone to the output. */
  end(): Promise<void> {
    const first = (this.first ??= this.build(this.held ?? Buffer.alloc(0)));
    if (this.held) first.write(this.held);
    this.held = null;
    return new Promise((resolve) => {
      this.last!.once('end', resolve);
      first.end();
    });
  }

  destroy(): void {
    this.first?.destroy();
    this.last?.destroy();
  }

  private build(start: Buffer): Transform {
    const chain = [...this.codings].reverse().map((coding, i) => {
      const raw = i === 0 && coding === 'deflate' && start.length >= 2 && !hasZlibHeader(start[0]!, start[1]!);
      return raw ? createInflateRaw() : decoders[coding]!();
    });
    for (let i = 1; i < chain.length; i++) chain[i - 1]!.pipe(chain[i]!);
    for (const stream of chain) {
      stream.on('error', (error: Error) =>
        this.onError(new DownloadError('badEncoding', `body does not decode: ${error.message}`, { cause: error })),
      );
    }
    const first = chain[0]!;
    const last = chain.at(-1)!;
    first.on('drain', this.onDrain);
    last.on('data', (piece: Buffer) => {
      if (!this.output(piece)) last.pause();
    });
    this.last = last;
    return first;
  }
}
