// What the DevTools Fetch domain reports of a paused document request, at
// either stage: the request alone, or with the answer (or the network's
// reason) that came for it.

export interface HeaderEntry {
  name: string;
  value: string;
}

export interface PausedDocument {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: { url: string; urlFragment?: string; method: string; headers: Record<string, string> };
  responseErrorReason?: string;
  responseStatusCode?: number;
  responseStatusText?: string;
  responseHeaders?: HeaderEntry[];
}

/** The address the page asked for: the Fetch domain reports it without its fragment. */
export function addressOf(event: PausedDocument): string {
  return event.request.url + (event.request.urlFragment ?? '');
}

/** At the response stage one of these two is present. */
export function isAnswered(event: PausedDocument): boolean {
  return event.responseErrorReason !== undefined || event.responseStatusCode !== undefined;
}
