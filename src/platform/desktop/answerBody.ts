// The answer's body on its way to the file: counted against its length,
// reported as progress, decoded when it has a Content-Encoding, and written
// through the file sink at the file's pace.

import type { Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate, createInflateRaw } from 'node:zlib';
import { DownloadError, type FetchToFileRequest } from '../httpDownloader.js';
import { hasZlibHeader } from '../../download/request.js';
import { blockBytes, fileError, FileSink, type FileCalls } from './downloadFile.js';
import type { ResponseHead } from './http1Response.js';
import type { Exchange } from './httpConnection.js';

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

const progressIntervalMs = 250;

function contentLength(response: ResponseHead): number | null {
  const text = response.headers.get('content-length');
  if (text === undefined || !/^\d+$/.test(text)) return null;
  return Number(text);
}

/**
 * Undoes the answer's codings (the last applied first) between the socket
 * and the file, keeping the file's pace: the output stops while the file is
 * full, and the input says when it can take more. The chain is made at the
 * first two bytes: a "deflate" body may come with or without its zlib header.
 */
class BodyDecoder {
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

/** Streams the body into a new file, answering where it went; on any failure the file is closed and deleted first. */
export async function saveBody(
  exchange: Exchange,
  response: ResponseHead,
  path: string,
  codings: readonly string[],
  request: FetchToFileRequest,
  files: FileCalls,
  fileTimeoutMs: number,
): Promise<string> {
  const { onProgress } = request;
  let sink: FileSink;
  try {
    // No piece the exchange hands over is larger than a block: its read buffer, a decoder's output, a TLS record.
    sink = await FileSink.open(files, path, fileTimeoutMs, blockBytes);
  } catch (error) {
    exchange.close();
    // A cancel that came while the file was being made wins over what followed it.
    throw exchange.failure ?? fileError(error, `open ${path}`);
  }

  const total = contentLength(response);
  let received = 0;
  let reported = -1;
  const report = (): void => {
    if (!onProgress || received === reported) return;
    reported = received;
    try {
      onProgress({ receivedBytes: received, totalBytes: total });
    } catch {
      // A display fault must not break the transfer.
    }
  };

  // A few times a second, whatever the pace of the pieces.
  const ticker = setInterval(report, progressIntervalMs);
  return new Promise<string>((resolve, reject) => {
    let failed = false;
    const fail = (error: DownloadError): void => {
      if (failed) return;
      failed = true;
      clearInterval(ticker);
      exchange.fail(error);
      decoder?.destroy();
      void sink.discard().then(() => reject(error));
    };

    // Progress and the length check count the bytes as sent; the file gets them decoded.
    const decoder =
      codings.length === 0
        ? null
        : new BodyDecoder(codings, (piece) => sink.push(piece), () => exchange.resume(), (error) => fail(error));
    sink.onError = (error) => fail(exchange.failure ?? error);
    sink.onWritten = () => {
      exchange.touch();
      if (sink.full) return;
      if (decoder) decoder.resumeOutput();
      else exchange.resume();
    };
    const onData = (chunk: Buffer): boolean => {
      if (failed) return false;
      received += chunk.length;
      return decoder ? decoder.write(chunk) : sink.push(chunk);
    };
    const onEnd = (): void => {
      if (failed) return;
      if (total !== null && received !== total) {
        fail(new DownloadError('connectionReset', `got ${received} of ${total} bytes`));
        return;
      }
      // Every byte is in: said at once, not at the next tick.
      report();
      (decoder ? decoder.end() : Promise.resolve())
        .then(() => (failed ? undefined : sink.finish()))
        .then(
          () => {
            if (failed) return;
            clearInterval(ticker);
            exchange.close();
            report();
            resolve(sink.path);
          },
          (error: unknown) => fail(exchange.failure ?? fileError(error, `close ${path}`)),
        );
    };
    exchange.onError(fail);
    report();
    // Undecoded, the socket reads straight into the file's blocks.
    if (!failed) exchange.readBody(onData, onEnd, decoder ? undefined : () => sink.space());
  });
}
