// The answer's body on its way to the file: counted against its length,
// reported as progress, decoded when it has a Content-Encoding, and written
// through the file sink at the file's pace.

import { DownloadError, shortBodyError, type FetchToFileRequest } from '../httpDownloader.js';
import { BodyDecoder } from './bodyDecoder.js';
import { blockBytes, fileError, fileForBody, FileSink, type FileCalls } from './downloadFile.js';
import { contentLengthOf, type ResponseHead } from './http1Response.js';
import type { StreamExchange } from './httpConnection.js';
import { progressTicker } from './progressTicker.js';

/** Streams the body into a new file, answering where it went; on any failure the file is closed and deleted first. */
export async function saveBody(
  exchange: StreamExchange,
  response: ResponseHead,
  path: string,
  codings: readonly string[],
  request: FetchToFileRequest,
  files: FileCalls,
  fileTimeoutMs: number,
): Promise<string> {
  const { onProgress } = request;
  // No piece the exchange hands over is larger than a block: its read buffer, a decoder's output, a TLS record.
  const sink = await fileForBody(exchange, path, () => FileSink.open(files, path, fileTimeoutMs, blockBytes));

  const total = contentLengthOf(response);
  let received = 0;
  const progress = progressTicker(onProgress, total, () => received);
  return new Promise<string>((resolve, reject) => {
    let failed = false;
    const fail = (error: DownloadError): void => {
      if (failed) return;
      failed = true;
      progress.stop();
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
      const short = shortBodyError(received, total);
      if (short) {
        fail(short);
        return;
      }
      // Every byte is in: said at once, not at the next tick.
      progress.report();
      (decoder ? decoder.end() : Promise.resolve())
        .then(() => (failed ? undefined : sink.finish()))
        .then(
          () => {
            if (failed) return;
            progress.stop();
            exchange.close();
            progress.report();
            resolve(sink.path);
          },
          (error: unknown) => fail(exchange.failure ?? fileError(error, `close ${path}`)),
        );
    };
    exchange.onError(fail);
    progress.report();
    // Undecoded, the socket reads straight into the file's blocks.
    if (!failed) exchange.readBody(onData, onEnd, decoder ? undefined : () => sink.space());
  });
}
