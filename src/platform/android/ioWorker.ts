// Blocking Java I/O, run in a NativeScript worker (its own thread and
// JavaScript engine) so the UI thread never waits on the network or the disk.
// One worker per job: a download, or the copy of picked documents.

// The runtime's helpers (timers, tslib) as on the UI thread; no UI modules.
import '@nativescript/core/globals';
import { getNativeApp } from '@nativescript/core/application/helpers-common';
import { DownloadError, shortBodyError } from '../httpDownloader.js';
import { failureKindOf } from '../../download/failures.js';
import { errorText, nativeExceptionOf } from './javaErrors.js';
import { hasZlibHeader, isWholeFileStatus } from '../../download/request.js';
import {
  bodyCodingOf,
  chunkBytes,
  closedBy,
  connectTimeoutMs,
  failureKind,
  isRedirectStatus,
  RedirectChain,
  shouldReportProgress,
  stallTimeoutMs,
  type BodyCoding,
  type DownloadPhase,
  type ExceptionFamily,
} from './logic/downloadDecisions.js';
import type {
  ContinueDownload,
  CopiedFile,
  CopyDone,
  CopyPicked,
  FromDownloadWorker,
  StartDownload,
  ToDownloadWorker,
} from './logic/downloadProtocol.js';
import { cacheFileName } from './logic/pickedFiles.js';
import { cancelKey, connectionKey, headLimitKey, share, shared } from './sharedJava.js';
import { openDownloadTarget, type DownloadTarget } from './downloadTarget.js';

interface WorkerScope {
  onmessage: ((event: { data: ToDownloadWorker | CopyPicked }) => void) | null;
  postMessage(message: FromDownloadWorker | CopyDone): void;
  close(): void;
}

const scope = globalThis as unknown as WorkerScope;

function resolver(): android.content.ContentResolver {
  return getNativeApp<android.app.Application>().getContentResolver();
}

function newBuffer(): androidNative.Array<number> {
  return Array.create('byte', chunkBytes) as androidNative.Array<number>;
}

function closeQuietly(closeable: java.io.Closeable | null): void {
  try {
    closeable?.close();
  } catch {
    // Already failing or finished: nothing more to report.
  }
}

// ---- download ----

/** A response with a success status, waiting for the UI thread's target. */
let waiting: { connection: java.net.HttpURLConnection; coding: BodyCoding | null } | null = null;
let phase: DownloadPhase = 'connect';
/** The download this worker runs (one per worker). */
let downloadId = '';

/** The UI thread asked to stop; it closes the connection under a blocked read too. */
function cancelled(): boolean {
  return downloadId !== '' && shared(cancelKey(downloadId)) !== null;
}

function cancelledError(): DownloadError {
  return new DownloadError('cancelled', 'cancelled by the user');
}

function exceptionFamily(error: unknown): ExceptionFamily {
  const native = nativeExceptionOf(error);
  if (native instanceof java.net.SocketTimeoutException) return 'timeout';
  if (native instanceof java.io.IOException) return 'io';
  return 'other';
}

function fail(error: unknown): void {
  // A cancel, or the head's limit, closes the connection: whatever that broke is the closing's.
  error = closedBy(cancelled(), downloadId !== '' && shared(headLimitKey(downloadId)) !== null) ?? error;
  if (error instanceof DownloadError) {
    scope.postMessage({ type: 'failed', kind: error.kind, message: error.message, status: error.status });
    return;
  }
  if (nativeExceptionOf(error) instanceof java.util.zip.ZipException) {
    scope.postMessage({ type: 'failed', kind: 'badEncoding', message: errorText(error), status: null });
    return;
  }
  const native = nativeExceptionOf(error);
  const facts = native ? { className: native.getClass().getName(), message: native.getMessage() } : { message: errorText(error) };
  const kind = failureKind(phase, exceptionFamily(error), failureKindOf(facts));
  scope.postMessage({ type: 'failed', kind, message: errorText(error), status: null });
}

function open(url: URL, headers: Readonly<Record<string, string>>): java.net.HttpURLConnection {
  phase = 'connect';
  if (cancelled()) throw cancelledError();
  const connection = new java.net.URL(url.href).openConnection();
  if (!(connection instanceof java.net.HttpURLConnection)) throw new DownloadError('unsupportedScheme', url.protocol);
  // Where the UI thread finds it to close it, should the user cancel.
  share(connectionKey(downloadId), connection);
  // Redirects are counted here, not by the client.
  connection.setInstanceFollowRedirects(false);
  connection.setConnectTimeout(connectTimeoutMs);
  connection.setReadTimeout(stallTimeoutMs);
  connection.setUseCaches(false);
  connection.setRequestMethod('GET');
  for (const [name, value] of Object.entries(headers)) connection.setRequestProperty(name, value);
  connection.connect();
  phase = 'response';
  // The UI thread watches the head from here: the read timeout sees only each byte.
  scope.postMessage({ type: 'connected' });
  return connection;
}

/** Reads an error answer's body to its end and drops it. */
function discardBody(connection: java.net.HttpURLConnection): void {
  const stream = connection.getErrorStream();
  if (!stream) return;
  try {
    const buffer = newBuffer();
    while (stream.read(buffer) >= 0) {
      // thrown away
    }
  } catch {
    // The status already tells the failure.
  } finally {
    closeQuietly(stream);
  }
}

function start(request: StartDownload): void {
  const chain = new RedirectChain(request.url);
  for (;;) {
    const connection = open(chain.current, chain.headersForCurrent(request.headers));
    const status = connection.getResponseCode();
    const location = connection.getHeaderField('Location');
    if (isRedirectStatus(status) && location !== null) {
      discardBody(connection);
      connection.disconnect();
      chain.follow(location);
      continue;
    }
    if (!isWholeFileStatus(status)) {
      discardBody(connection);
      connection.disconnect();
      throw new DownloadError('badResponse', `status ${status}`, { status });
    }
    let coding: BodyCoding | null;
    try {
      coding = bodyCodingOf(connection.getContentEncoding());
    } catch (error) {
      connection.disconnect();
      throw error;
    }
    waiting = { connection, coding };
    const length = connection.getContentLengthLong();
    scope.postMessage({
      type: 'response',
      url: chain.current.href,
      status,
      contentType: connection.getContentType() ?? '',
      contentDisposition: connection.getHeaderField('Content-Disposition') ?? '',
      contentLength: length >= 0 ? length : null,
    });
    return;
  }
}

function openTarget(request: ContinueDownload): DownloadTarget {
  phase = 'target';
  return openDownloadTarget(request.path, request.mediaStore);
}

/** The body as the server meant it: a compressed one read through java.util.zip. */
function bodyStream(connection: java.net.HttpURLConnection, coding: BodyCoding | null): java.io.InputStream {
  const raw = connection.getInputStream();
  if (coding === 'gzip') return new java.util.zip.GZIPInputStream(raw);
  if (coding === 'deflate') return deflateStream(raw);
  return raw;
}

/** "deflate" with its zlib header or without it (raw), as browsers take it: the first two bytes tell. */
function deflateStream(raw: java.io.InputStream): java.io.InputStream {
  const input = new java.io.PushbackInputStream(raw, 2);
  const first = input.read();
  const second = first < 0 ? -1 : input.read();
  if (second >= 0) input.unread(second);
  if (first >= 0) input.unread(first);
  const zlib = first < 0 || second < 0 || hasZlibHeader(first, second);
  return new java.util.zip.InflaterInputStream(input, new java.util.zip.Inflater(!zlib));
}

/**
 * One step of the body into the file: up to chunkBytes, -1 at the end. Into
 * a file (a plain one, or MediaStore's descriptor) the channel's
 * transferFrom loops in Java, so a step is one call from JavaScript however
 * small the socket's reads are; any other stream gets one read and one write
 * of a 256 KiB byte[] per step.
 */
function bodyCopier(input: java.io.InputStream, output: java.io.OutputStream): (position: number) => number {
  if (output instanceof java.io.FileOutputStream) {
    const file = output.getChannel();
    const source = java.nio.channels.Channels.newChannel(input);
    return (position) => {
      phase = 'read';
      // A short step is not the end: transferFrom also stops short when a
      // read fails after some bytes (and keeps the error); only a step that
      // moves nothing is, the next read throwing a broken stream's error.
      const count = file.transferFrom(source, position, chunkBytes);
      return count === 0 ? -1 : count;
    };
  }
  const buffer = newBuffer();
  return () => {
    phase = 'read';
    const count = input.read(buffer, 0, chunkBytes);
    if (count < 0) return -1;
    phase = 'write';
    output.write(buffer, 0, count);
    return count;
  };
}

function streamBody(request: ContinueDownload): void {
  const current = waiting;
  waiting = null;
  if (!current) return;
  const { connection, coding } = current;
  let target: DownloadTarget | null = null;
  try {
    const length = connection.getContentLengthLong();
    // A compressed body's length is not the file's.
    const total = length >= 0 && coding === null ? length : null;
    phase = 'read';
    const input = bodyStream(connection, coding);
    target = openTarget(request);
    const copy = bodyCopier(input, target.stream);
    let received = 0;
    let lastReport: number | null = null;
    for (;;) {
      if (cancelled()) throw cancelledError();
      const count = copy(received);
      if (count < 0) break;
      received += count;
      const now = Date.now();
      if (shouldReportProgress(now, lastReport, false)) {
        lastReport = now;
        scope.postMessage({ type: 'progress', receivedBytes: received, totalBytes: total });
      }
    }
    phase = 'write';
    closeQuietly(input);
    if (cancelled()) throw cancelledError();
    const short = shortBodyError(received, total);
    if (short) throw short;
    target.finish();
    scope.postMessage({ type: 'progress', receivedBytes: received, totalBytes: total });
    scope.postMessage({ type: 'done', contentUri: target.contentUri });
  } catch (error) {
    target?.discard();
    fail(error);
  } finally {
    connection.disconnect();
  }
}

/** A cancel while the UI thread chooses the target (the worker is idle then). */
function cancelWaiting(): void {
  const current = waiting;
  waiting = null;
  current?.connection.disconnect();
  if (current) fail(cancelledError());
}

function abort(): void {
  const current = waiting;
  waiting = null;
  if (!current) return;
  current.connection.disconnect();
  scope.postMessage({ type: 'declined' });
}

// ---- picked documents ----

function describe(contentResolver: android.content.ContentResolver, uri: android.net.Uri): { name: string | null; size: number | null } {
  const columns = android.provider.OpenableColumns;
  let cursor: android.database.Cursor | null = null;
  try {
    cursor = contentResolver.query(uri, null, null, null, null);
    if (!cursor || !cursor.moveToFirst()) return { name: null, size: null };
    const nameIndex = cursor.getColumnIndex(columns.DISPLAY_NAME);
    const sizeIndex = cursor.getColumnIndex(columns.SIZE);
    return {
      name: nameIndex >= 0 && !cursor.isNull(nameIndex) ? cursor.getString(nameIndex) : null,
      size: sizeIndex >= 0 && !cursor.isNull(sizeIndex) ? cursor.getLong(sizeIndex) : null,
    };
  } catch {
    return { name: null, size: null };
  } finally {
    cursor?.close();
  }
}

function copyOne(contentResolver: android.content.ContentResolver, text: string, folder: string, index: number): CopiedFile {
  const uri = android.net.Uri.parse(text);
  const info = describe(contentResolver, uri);
  const name = cacheFileName(info.name, index);
  const file = new java.io.File(new java.io.File(folder, String(index)), name);
  let input: java.io.InputStream | null = null;
  let output: java.io.FileOutputStream | null = null;
  try {
    const parent = file.getParentFile();
    if (parent && !parent.isDirectory() && !parent.mkdirs()) throw new Error('cannot create the cache folder');
    input = contentResolver.openInputStream(uri);
    if (!input) throw new Error('the provider gave no stream');
    output = new java.io.FileOutputStream(file, false);
    const buffer = newBuffer();
    let copied = 0;
    for (let count = input.read(buffer); count >= 0; count = input.read(buffer)) {
      output.write(buffer, 0, count);
      copied += count;
    }
    output.close();
    output = null;
    return { name, size: copied, identifier: text, path: file.getAbsolutePath() };
  } catch {
    closeQuietly(output);
    file.delete();
    return { name, size: info.size ?? 0, identifier: text, path: null };
  } finally {
    closeQuietly(input);
  }
}

function copy(job: CopyPicked): void {
  const contentResolver = resolver();
  const files = job.uris.map((uri, index) => copyOne(contentResolver, uri, job.folder, index));
  scope.postMessage({ type: 'copied', files });
}

scope.onmessage = (event) => {
  const message = event.data;
  try {
    switch (message.type) {
      case 'start':
        downloadId = message.id;
        start(message);
        break;
      case 'cancel':
        cancelWaiting();
        break;
      case 'continue':
        streamBody(message);
        break;
      case 'abort':
        abort();
        break;
      case 'copy':
        copy(message);
        break;
    }
  } catch (error) {
    waiting?.connection.disconnect();
    waiting = null;
    fail(error);
  }
};
