// Which document each frame of the page holds, as the engine reports it, so
// that a pop-up, an attachment or an app link can be traced to the frame
// that started it and the frames around that one. Frames of another site run
// in a process of their own and are watched through a session of their own.

import type { CDPSession, Frame } from 'playwright-core';
import type { NavigationStarter, StarterFrame } from '../../index.js';
import { originOf } from '../../../web/webViewConfig.js';
import type { PageSession } from './session.js';

interface FrameRecord {
  parentId: string | null;
  /** The session that shows the frame's element (its parent's document). */
  ownerCdp: CDPSession | null;
  /** Unset until the frame's first document commits. */
  url?: string;
  securityOrigin?: string;
}

interface ProtocolFrame {
  id: string;
  parentId?: string;
  url: string;
  securityOrigin: string;
}

interface FrameTree {
  frame: ProtocolFrame;
  childFrames?: FrameTree[];
}

const unknown: NavigationStarter = { frames: [] };

/**
 * The document that started a main-frame navigation, from its Referer:
 * Chromium sets it to the starting document's address (or its origin) and
 * no page can put another origin there, only leave it out. Left out (an
 * opaque document, a no-referrer policy), the starter is not known.
 */
export function starterOfRequest(headers: Record<string, string>): NavigationStarter {
  const name = Object.keys(headers).find((key) => key.toLowerCase() === 'referer');
  const referer = name === undefined ? '' : headers[name]!;
  const origin = referer === '' ? 'null' : originOf(referer);
  return origin === 'null' ? { frames: [] } : { frames: [{ origin, sandboxed: false }] };
}

export class FrameOrigins {
  private readonly _frames = new Map<string, FrameRecord>();
  private readonly _watched = new WeakSet<Frame>();
  private _mainCdp: CDPSession | null = null;
  private readonly _attaching = new Set<Promise<void>>();
  /** Some frame has held a document not of the ERP's origin since the page's own document came. */
  private _strangerSeen = false;
  /**
   * Each frame's script context, with the origin the engine gives it: a
   * document the server sandboxed (CSP sandbox) has none ("://"), though
   * its frame's security origin still names the server.
   */
  private readonly _contexts = new Map<string, { id: number; origin: string }>();

  constructor(private readonly _session: PageSession) {}

  /** The page's own session: every frame in its process. */
  async watchPage(cdp: CDPSession): Promise<void> {
    this._mainCdp = cdp;
    await this._watch(cdp);
  }

  /**
   * A frame of another site committed: it has its own process and session.
   * Frames that share the page's process have none (the call fails).
   */
  watchFrame(frame: Frame, onSession: (cdp: CDPSession) => Promise<void>): void {
    if (this._watched.has(frame) || frame === this._session.page.mainFrame()) return;
    const attach = async () => {
      let cdp: CDPSession;
      try {
        cdp = await this._session.context.newCDPSession(frame);
      } catch {
        // In the page's process: already watched there. Asked again should it move.
        return;
      }
      this._watched.add(frame);
      await Promise.all([this._watch(cdp), onSession(cdp)]);
    };
    const attaching = attach().catch(() => {});
    this._attaching.add(attaching);
    void attaching.then(() => this._attaching.delete(attaching));
  }

  /** Resolves once every frame of another site seen so far is watched. */
  async settled(): Promise<void> {
    while (this._attaching.size > 0) await Promise.all([...this._attaching]);
  }

  /**
   * Who started a main-frame navigation that carries no Referer (a page
   * with a no-referrer policy, or an opaque frame): the page itself when no
   * document but the ERP's (none sandboxed) has been in any of its frames
   * since its own came, since nobody else was there to start it; else not
   * known.
   */
  async mainFrameStarter(): Promise<NavigationStarter> {
    if (this._strangerSeen) return unknown;
    // Frames of documents gone meanwhile have lost their line to the page.
    for (const id of [...this._frames.keys()].filter((frameId) => this._inPage(frameId))) {
      const starter = await this.starterOf(id);
      const own = starter.frames.every((frame) => !frame.sandboxed && this._session.isErpOrigin(frame.origin));
      if (starter.frames.length === 0 || !own) return unknown;
    }
    return this.starterOf(this._session.mainFrameId);
  }

  /**
   * Who started a main-frame navigation: its Referer, else what the page's
   * frames allow to say (see mainFrameStarter).
   */
  async starterOfNavigation(headers: Record<string, string>): Promise<NavigationStarter> {
    const own = starterOfRequest(headers);
    return own.frames.length > 0 ? own : this.mainFrameStarter();
  }

  /**
   * Who started the navigation an answer belongs to: its request's own
   * Referer, or, for a load the app issued again without one, the starter of
   * the navigation it stands for.
   */
  async starterOfAnswer(headers: Record<string, string>, url: string): Promise<NavigationStarter> {
    const own = starterOfRequest(headers);
    if (own.frames.length > 0) return own;
    return this._session.heldStarter(url) ?? (await this.mainFrameStarter());
  }

  /** Who started what frame `frameId` did: that frame, then its parents up to the top. */
  async starterOf(frameId: string): Promise<NavigationStarter> {
    if (!this._frames.has(frameId) && this._mainCdp) await this._readTree(this._mainCdp).catch(() => {});
    const frames: StarterFrame[] = [];
    let id: string | null = frameId;
    while (id !== null) {
      const record = this._frames.get(id);
      if (!record) return unknown;
      let sandboxed: boolean;
      try {
        sandboxed = await this._isSandboxed(id, record);
      } catch {
        // Gone meanwhile: nothing can be said of it.
        return unknown;
      }
      // A frame whose first document has not committed yet (an attachment
      // loading into a new frame) stands for its creator, the parent.
      if (record.url !== undefined || record.parentId === null) frames.push({ origin: this._originOf(id), sandboxed });
      else if (sandboxed) frames.push({ origin: 'null', sandboxed });
      id = record.parentId;
    }
    return { frames };
  }

  private async _watch(cdp: CDPSession): Promise<void> {
    cdp.on('Page.frameAttached', (event) => {
      const record = this._frames.get(event.frameId);
      this._frames.set(event.frameId, { ...record, parentId: event.parentFrameId, ownerCdp: cdp });
    });
    cdp.on('Page.frameNavigated', ({ frame }) => {
      this._committed(cdp, frame, false);
      // A new document in the page itself: its frames start afresh.
      if (frame.id === this._session.mainFrameId) {
        this._strangerSeen = false;
        for (const id of [...this._frames.keys()]) if (id !== frame.id) this._frames.delete(id);
      } else {
        this._noteStranger(frame.id);
      }
    });
    cdp.on('Page.frameDetached', (event) => {
      // A frame that moved to another process is swapped, not gone.
      if (event.reason === 'remove') this._frames.delete(event.frameId);
    });
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.isDefault && aux.frameId) this._contexts.set(aux.frameId, { id: context.id, origin: context.origin });
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      for (const [frameId, context] of this._contexts) if (context.id === executionContextId) this._contexts.delete(frameId);
    });
    await Promise.all([cdp.send('Page.enable'), cdp.send('Runtime.enable')]);
    await this._readTree(cdp);
  }

  private async _readTree(cdp: CDPSession): Promise<void> {
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: FrameTree };
    const walk = (tree: FrameTree, isRoot: boolean) => {
      this._committed(cdp, tree.frame, isRoot);
      if (tree.frame.id !== this._session.mainFrameId) this._noteStranger(tree.frame.id);
      for (const child of tree.childFrames ?? []) walk(child, false);
    };
    walk(frameTree, true);
  }

  /** The root of a session's tree belongs to its parent's session; its children to this one. */
  private _committed(cdp: CDPSession, frame: ProtocolFrame, isRoot: boolean): void {
    const record = this._frames.get(frame.id);
    const parentId = frame.parentId ?? record?.parentId ?? null;
    const ownerCdp = record?.ownerCdp ?? (isRoot || parentId === null ? null : cdp);
    this._frames.set(frame.id, { parentId, ownerCdp, url: frame.url, securityOrigin: frame.securityOrigin });
  }

  /** The effective origin of the frame's document, as the engine reports it: "null" when opaque or not known. */
  documentOrigin(frameId: string): string {
    return this._originOf(frameId);
  }

  private _inPage(id: string): boolean {
    let record = this._frames.get(id);
    let current = id;
    while (record && record.parentId !== null) {
      current = record.parentId;
      record = this._frames.get(current);
    }
    return record !== undefined && current === this._session.mainFrameId;
  }

  private _noteStranger(id: string): void {
    if (!this._session.isErpOrigin(this._originOf(id))) this._strangerSeen = true;
  }

  /**
   * The engine reports "://" for documents without an origin of their own:
   * about:srcdoc and about:blank take their creator's (the parent's), a
   * data: document has none.
   */
  private _originOf(id: string): string {
    const record = this._frames.get(id);
    if (!record) return 'null';
    const context = this._contexts.get(id)?.origin;
    if (context === '://' || context === 'null') return 'null';
    const url = record.url ?? '';
    if ((url === 'about:srcdoc' || url.startsWith('about:blank')) && record.parentId !== null) return this._originOf(record.parentId);
    const origin = record.securityOrigin ?? '';
    return origin === '' || origin === '://' || origin === 'null' ? 'null' : origin;
  }

  /** The frame's element carries a sandbox attribute. */
  private async _isSandboxed(id: string, record: FrameRecord): Promise<boolean> {
    if (record.parentId === null) return false;
    const cdp = record.ownerCdp ?? this._mainCdp;
    if (!cdp) throw new Error('no session for the frame');
    const { backendNodeId } = await cdp.send('DOM.getFrameOwner', { frameId: id });
    const { node } = await cdp.send('DOM.describeNode', { backendNodeId });
    const attributes = node.attributes ?? [];
    for (let i = 0; i < attributes.length; i += 2) if (attributes[i]!.toLowerCase() === 'sandbox') return true;
    return false;
  }
}
