// Demo ERP sessions as signed tokens: with the same key, a session made by
// an earlier run of the server is still valid, as a real ERP's would be
// after a restart, so the app's saved login sticks between runs.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const sessionLifetimeSeconds = 8 * 60 * 60;

export class DemoSessions {
  /** Tokens logged out in this run (the browser drops the cookie as well). */
  private readonly _ended = new Set<string>();

  constructor(
    private readonly _key: Buffer = randomBytes(32),
    private readonly _now: () => number = Date.now,
  ) {}

  create(): string {
    const id = randomBytes(18).toString('base64url');
    const expires = Math.floor(this._now() / 1000) + sessionLifetimeSeconds;
    return `${id}.${expires}.${this._mac(`${id}.${expires}`)}`;
  }

  isValid(token: string | undefined): boolean {
    if (!token || this._ended.has(token)) return false;
    const parts = token.split('.');
    if (parts.length !== 3) return false;
    const [id, expires, mac] = parts as [string, string, string];
    const expected = Buffer.from(this._mac(`${id}.${expires}`));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    return Number(expires) * 1000 > this._now();
  }

  end(token: string | undefined): void {
    if (token) this._ended.add(token);
  }

  private _mac(text: string): string {
    return createHmac('sha256', this._key).update(text).digest('base64url');
  }
}
