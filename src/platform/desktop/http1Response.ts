// Reads one HTTP/1.1 response from the bytes of a connection: the head, then
// a body framed by Content-Length, by chunked coding, or by the connection's
// end. Bytes may arrive split anywhere.

export interface ResponseHead {
  readonly status: number;
  /** Names in lower case; a repeated header keeps its first value. */
  readonly headers: ReadonlyMap<string, string>;
}

/** The body's length as the head gives it; null when it does not. */
export function contentLengthOf(head: ResponseHead): number | null {
  const text = head.headers.get('content-length');
  if (text === undefined || !/^\d+$/.test(text)) return null;
  return Number(text);
}

export interface ResponseEvents {
  onHead(head: ResponseHead): void;
  /** A view of the bytes given to read(): copy it to keep it. */
  onBody(piece: Buffer): void;
  onEnd(): void;
}

/** The answer breaks the protocol. */
export class ResponseFormatError extends Error {
  override readonly name = 'ResponseFormatError';
}

const maxHeadBytes = 64 * 1024;
const maxLineBytes = 8 * 1024;

type State = 'head' | 'length' | 'chunkSize' | 'chunkData' | 'chunkEnd' | 'trailer' | 'toClose' | 'done';

export class ResponseReader {
  private state: State = 'head';
  /** Body bytes still due under Content-Length, or in the current chunk. */
  private left = 0;
  /** The start of a line that the last bytes cut off. */
  private partial: Buffer[] = [];
  private partialBytes = 0;
  private headBytes = 0;
  private lines: string[] = [];

  constructor(private readonly events: ResponseEvents) {}

  get complete(): boolean {
    return this.state === 'done';
  }

  /** Takes the next bytes; bytes after the response's end are ignored. */
  read(data: Buffer): void {
    let at = 0;
    while (at < data.length && this.state !== 'done') {
      if (this.state === 'length' || this.state === 'chunkData' || this.state === 'toClose') {
        const take = this.state === 'toClose' ? data.length - at : Math.min(this.left, data.length - at);
        this.events.onBody(data.subarray(at, at + take));
        at += take;
        this.left -= take;
        if (this.state === 'length' && this.left === 0) this.finish();
        else if (this.state === 'chunkData' && this.left === 0) this.state = 'chunkEnd';
        continue;
      }
      const newline = data.indexOf(10, at);
      const end = newline === -1 ? data.length : newline + 1;
      this.count(end - at);
      if (newline === -1) {
        // Kept past this call, so copied.
        this.partial.push(Buffer.from(data.subarray(at)));
        this.partialBytes += data.length - at;
        return;
      }
      const bytes = this.partial.length ? Buffer.concat([...this.partial, data.subarray(at, newline)]) : data.subarray(at, newline);
      this.partial = [];
      this.partialBytes = 0;
      at = end;
      const text = bytes.toString('latin1');
      this.line(text.endsWith('\r') ? text.slice(0, -1) : text);
    }
  }

  /** The connection ended: a body that runs to the end is now complete. */
  end(): void {
    if (this.state === 'toClose') this.finish();
  }

  private count(bytes: number): void {
    if (this.partialBytes + bytes > maxLineBytes + 2) throw new ResponseFormatError('line too long');
    if (this.state === 'head' || this.state === 'trailer') {
      this.headBytes += bytes;
      if (this.headBytes > maxHeadBytes) throw new ResponseFormatError('head too long');
    }
  }

  private line(text: string): void {
    switch (this.state) {
      case 'head':
        if (text !== '') this.lines.push(text);
        else if (this.lines.length > 0) this.headEnded();
        // An empty line before the status line is tolerated.
        return;
      case 'chunkSize': {
        const size = text.split(';', 1)[0]!.trim();
        if (!/^[0-9a-fA-F]{1,12}$/.test(size)) throw new ResponseFormatError('bad chunk size');
        this.left = parseInt(size, 16);
        this.state = this.left === 0 ? 'trailer' : 'chunkData';
        return;
      }
      case 'chunkEnd':
        if (text !== '') throw new ResponseFormatError('chunk not followed by CRLF');
        this.state = 'chunkSize';
        return;
      case 'trailer':
        if (text === '') this.finish();
        return;
      default:
        throw new Error(`no line expected in state ${this.state}`);
    }
  }

  private headEnded(): void {
    const [statusLine, ...fields] = this.lines;
    this.lines = [];
    const match = /^HTTP\/1\.[01] (\d{3})(?: .*)?$/.exec(statusLine!);
    if (!match) throw new ResponseFormatError('bad status line');
    const status = Number(match[1]);
    const headers = new Map<string, string>();
    for (const field of fields) {
      const colon = field.indexOf(':');
      const name = field.slice(0, colon).toLowerCase();
      if (colon <= 0 || !/^[!#$%&'*+.^_`|~0-9a-z-]+$/.test(name)) throw new ResponseFormatError('bad header line');
      const value = field.slice(colon + 1).trim();
      const earlier = headers.get(name);
      if (earlier === undefined) headers.set(name, value);
      else if (name === 'content-length' && earlier !== value) throw new ResponseFormatError('two Content-Lengths');
    }
    // Interim answers (100 Continue, 103 Early Hints) come before the real one.
    if (status >= 100 && status < 200 && status !== 101) {
      this.headBytes = 0;
      return;
    }
    if (status === 101) throw new ResponseFormatError('unasked protocol switch');

    const coding = headers.get('transfer-encoding');
    const length = headers.get('content-length');
    if (coding !== undefined && length !== undefined) throw new ResponseFormatError('both Transfer-Encoding and Content-Length');
    if (length !== undefined && !/^\d{1,15}$/.test(length)) throw new ResponseFormatError('bad Content-Length');
    this.events.onHead({ status, headers });
    if (status === 204 || status === 304) this.finish();
    else if (coding !== undefined) {
      const last = coding.split(',').at(-1)!.trim().toLowerCase();
      this.state = last === 'chunked' ? 'chunkSize' : 'toClose';
    } else if (length !== undefined) {
      this.left = Number(length);
      if (this.left === 0) this.finish();
      else this.state = 'length';
    } else this.state = 'toClose';
  }

  private finish(): void {
    this.state = 'done';
    this.events.onEnd();
  }
}
