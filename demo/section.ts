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

/** A section that is one page of its own at `path`, behind the login. */
export function pageSection(title: string, path: string, body: (ctx: DemoContext) => string): DemoSection {
  return {
    title,
    links: () => '',
    handle: (req, res, url, ctx) => {
      if (url.pathname !== path || url.origin !== new URL(ctx.base).origin) return false;
      if (!ctx.hasSession(req)) {
        res.writeHead(303, { Location: '/login', 'Cache-Control': 'no-store' }).end();
        return true;
      }
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(ctx.page(title, body(ctx)));
      return true;
    },
  };
}
