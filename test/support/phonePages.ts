// Pages and probes for the tests of the phone the desktop plays.

import type { Page } from 'playwright-core';
import type { DemoSection } from '../../demo/section.js';
import type { TestApp } from './desktopApp.js';

/** The texts Chromium draws inside an element (its user-agent shadow tree). */
export async function engineTexts(app: TestApp, page: Page, id: string): Promise<string[]> {
  // The part of the DevTools answer that is read here. The attributes are one flat list, name and
  // value by turns, such as id, data, type, date.
  type Node = { nodeType: number; nodeValue: string; attributes?: string[]; children?: Node[]; shadowRoots?: (Node & { shadowRootType?: string })[] };
  const cdp = await app.engine.context.newCDPSession(page);
  try {
    // Depth -1 asks for the whole tree, and pierce opens the shadow roots, the user-agent ones
    // included. The search below follows children and shadow roots alone, so an element inside a
    // frame's document is not found.
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: Node };
    const find = (node: Node): Node | null => {
      const attrs = node.attributes ?? [];
      // Steps by two so that names are compared with names: an attribute whose value happens to be
      // "id" is not taken for the id itself.
      for (let i = 0; i < attrs.length; i += 2) if (attrs[i] === 'id' && attrs[i + 1] === id) return node;
      for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) {
        const found = find(child);
        if (found) return found;
      }
      return null;
    };
    const texts: string[] = [];
    const collect = (node: Node) => {
      // Node type 3 is a text node. Texts of white space alone are dropped, the others trimmed.
      if (node.nodeType === 3 && node.nodeValue.trim()) texts.push(node.nodeValue.trim());
      for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) collect(child);
    };
    const element = find(root);
    // An error, not an empty list, so that a wrong id is not mistaken for an element that draws no
    // text.
    if (!element) throw new Error(`no #${id} in the page`);
    collect(element);
    return texts;
  } finally {
    // A failed detach is swallowed: thrown from here, it would replace the texts or the error
    // already on their way out.
    await cdp.detach().catch(() => {});
  }
}

/** Pages with a text field, a fixed bottom bar and another site's frame. */
export const keysSection: DemoSection = {
  title: 'teclas',
  links: () => '<p><a id="link-teclas" href="/teclas/1">teclas</a></p>',
  // Answers true once it has written the response, and false, with the response untouched, for a
  // path that is not one of its own.
  handle: (_req, res, url, ctx) => {
    const page = (body: string) => {
      // The script below gives each document its own window.seen, the keys pressed in it. The
      // frame is a document too, so keys that reach it are in its list and not in the outer
      // page's.
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(`<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body>${body}
<script>window.seen = []; document.addEventListener('keydown', (e) => seen.push(e.key));</script></body></html>`);
      return true;
    };
    switch (url.pathname) {
      case '/teclas/1':
        return page(`<h1>Um</h1><p><a id="seguir" href="/teclas/2">seguir</a></p>
<iframe id="quadro" src="${ctx.otherOriginBase}/teclas/quadro" allow="geolocation"></iframe>`);
      case '/teclas/2':
        return page(`<h1>Dois</h1><p><input id="texto" value="abc"> <input id="arquivo" type="file"> <input id="data" type="date"></p>
<div id="barra" style="position:fixed;left:0;right:0;bottom:0;height:40px;background:#1b3b86"></div>`);
      case '/teclas/quadro':
        return page('<button id="botao">no quadro</button>');
      default:
        return false;
    }
  },
};

/** Counts the screen's back presses, whoever makes them. */
export function countBacks(app: TestApp): { count: number } {
  const counter = { count: 0 };
  // Taken, and bound to the state, before the method is replaced; looked up later, it would be the
  // replacement calling itself.
  const original = app.state.handleBack.bind(app.state);
  app.state.handleBack = (screenClosed?: boolean) => {
    counter.count++;
    return original(screenClosed);
  };
  // The object is live: its count goes on rising after this returns, and nothing puts the original
  // method back.
  return counter;
}
