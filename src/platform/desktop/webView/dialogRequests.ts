// alert, confirm and prompt kept from Chromium: in a window Chromium always
// draws its own tab-modal dialog once a page calls one, however it is
// answered. A script in the page's main world, before its own scripts,
// replaces them with a synchronous request to a reserved same-origin
// address; the app's Fetch interception holds that request until the user
// answers and fulfils it in the browser, so it never reaches the network.
// Where the request cannot be made or is not held (a frame of another
// process, a connect-src policy, an opaque origin) the page's own function
// runs, and the dialog takes the usual way (Playwright's dialog event).

import type { CDPSession } from 'playwright-core';
import type { DialogChoice, OpenDialog } from './dialogTypes.js';

/** The reserved address, on the frame's own origin. */
export const dialogRequestPath = '/__erp_velk_dialog__';

/** Marks the app's own answer: anything else (a server's) is not taken for one. */
const answerHeader = 'X-ERP-VELK-Dialog';

/** For the page session's one Fetch.enable. */
export const dialogRequestPattern = { urlPattern: `*${dialogRequestPath}`, resourceType: 'XHR', requestStage: 'Request' } as const;

/**
 * Runs in every frame of the page's own process before its scripts. A
 * sandboxed frame without allow-modals keeps Chromium's own (it ignores the
 * call); the page's later changes to XMLHttpRequest or JSON do not reach it.
 */
export const dialogInitScript = `(() => {
  const path = ${JSON.stringify(dialogRequestPath)};
  const header = ${JSON.stringify(answerHeader)};
  const own = { alert: window.alert, confirm: window.confirm, prompt: window.prompt };
  const XHR = window.XMLHttpRequest;
  const proto = XHR.prototype;
  const { open, send, setRequestHeader, getResponseHeader } = proto;
  const getter = (name) => Object.getOwnPropertyDescriptor(proto, name).get;
  const status = getter('status');
  const responseText = getter('responseText');
  const apply = Reflect.apply;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const modalsAllowed = () => {
    try {
      for (let w = window; w.frameElement; w = w.parent) {
        const el = w.frameElement;
        if (el.hasAttribute('sandbox') && !el.sandbox.contains('allow-modals')) return false;
      }
    } catch {}
    return true;
  };
  // The app's answer, or null when it cannot be asked here.
  const ask = (type, message, defaultPrompt) => {
    if (self.origin === 'null' || !modalsAllowed()) return null;
    try {
      const xhr = new XHR();
      apply(open, xhr, ['POST', self.origin + path, false]);
      apply(setRequestHeader, xhr, ['Content-Type', 'application/json']);
      apply(send, xhr, [stringify({ type, message, defaultPrompt })]);
      if (apply(status, xhr, []) !== 200 || apply(getResponseHeader, xhr, [header]) !== '1') return null;
      const answer = parse(apply(responseText, xhr, []));
      return answer !== null && typeof answer === 'object' && typeof answer.result === 'boolean' ? answer : null;
    } catch {
      return null;
    }
  };
  // As the engine converts them: alert() shows nothing, an undefined text is
  // empty (alert's is "undefined"), a symbol throws.
  window.alert = function alert() {
    const message = arguments.length === 0 ? '' : \`\${arguments[0]}\`;
    if (ask('alert', message, '') === null) return apply(own.alert, window, arguments);
  };
  window.confirm = function confirm() {
    const message = arguments[0] === undefined ? '' : \`\${arguments[0]}\`;
    const answer = ask('confirm', message, '');
    return answer === null ? apply(own.confirm, window, arguments) : answer.result;
  };
  window.prompt = function prompt() {
    const message = arguments[0] === undefined ? '' : \`\${arguments[0]}\`;
    const defaultPrompt = arguments[1] === undefined ? '' : \`\${arguments[1]}\`;
    const answer = ask('prompt', message, defaultPrompt);
    if (answer === null) return apply(own.prompt, window, arguments);
    return answer.result ? String(answer.text) : null;
  };
})();`;

export interface PausedRequest {
  requestId: string;
  frameId?: string;
  resourceType: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
  request: { url: string; method: string; postData?: string };
}

/** Whether a paused request is a dialog's (any other the pattern matched goes on as it was). */
export function isDialogRequest(event: PausedRequest): boolean {
  if (event.resourceType !== 'XHR' || event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) return false;
  try {
    return event.request.method === 'POST' && new URL(event.request.url).pathname === dialogRequestPath;
  } catch {
    return false;
  }
}

/** The dialog a request asks for; null when its body is not one. */
export function dialogOf(postData: string | undefined): OpenDialog | null {
  if (postData === undefined) return null;
  try {
    const body: unknown = JSON.parse(postData);
    if (body === null || typeof body !== 'object') return null;
    const { type, message, defaultPrompt } = body as Record<string, unknown>;
    if (type !== 'alert' && type !== 'confirm' && type !== 'prompt') return null;
    if (typeof message !== 'string' || typeof defaultPrompt !== 'string') return null;
    return { type, message, defaultPrompt };
  } catch {
    return null;
  }
}

/** A session with no Fetch.enable of its own (a kept pop-up's): it holds the dialog requests alone. */
export async function holdDialogRequestsOnly(cdp: CDPSession): Promise<void> {
  await cdp.send('Fetch.enable', { patterns: [dialogRequestPattern] });
}

/** The page gets its answer; a prompt's text only when accepted. */
export function answerRequest(cdp: CDPSession, requestId: string, choice: DialogChoice): Promise<unknown> {
  const body = JSON.stringify({ result: choice.accept, text: choice.accept ? (choice.text ?? '') : null });
  return cdp.send('Fetch.fulfillRequest', {
    requestId,
    responseCode: 200,
    responseHeaders: [
      { name: 'Content-Type', value: 'application/json; charset=utf-8' },
      { name: 'Cache-Control', value: 'no-store' },
      { name: answerHeader, value: '1' },
    ],
    body: Buffer.from(body, 'utf8').toString('base64'),
  });
}

/** Not asked here after all: the page's own function runs (the request never leaves the browser). */
export function refuseRequest(cdp: CDPSession, requestId: string): Promise<unknown> {
  return cdp.send('Fetch.failRequest', { requestId, errorReason: 'Failed' });
}
