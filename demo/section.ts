// How a part of the demo ERP plugs its pages into the server.

import type { IncomingMessage, ServerResponse } from 'node:http';

export interface DemoContext {
  /** This server's base, e.g. "http://127.0.0.1:4321". */
  readonly base: string;
  /** The same server under another host name ("localhost"): other cookies. */
  readonly otherHostBase: string;
  /** A second server on another port: another origin, same cookies. */
  readonly otherOriginBase: string;
  /** True when the request carries a valid session cookie. */
  hasSession(req: IncomingMessage): boolean;
  /** A complete Portuguese HTML page. */
  page(title: string, bodyHtml: string): string;
}

export interface DemoSection {
  /** Heading of this section's links on the home page. */
  readonly title: string;
  /** The home page's links for this section (HTML). */
  links(ctx: DemoContext): string;
  /** Answers the request and returns true when the path is this section's. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL, ctx: DemoContext): boolean | Promise<boolean>;
}
