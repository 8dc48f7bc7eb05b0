// Java objects the UI thread and a download worker both reach. A worker runs
// in a JavaScript engine of its own and its messages are JSON, so a live
// connection cannot be handed over in one; and a worker busy in a blocking
// read handles no message. The process-wide system properties table (a
// synchronized java.util.Hashtable) holds them instead, under the download's
// own key: the UI thread can then close the connection under a blocked read.
// No @nativescript/core here: the worker imports this too.

const prefix = 'erp-velk.download.';

export function connectionKey(downloadId: string): string {
  return `${prefix}${downloadId}.connection`;
}

export function cancelKey(downloadId: string): string {
  return `${prefix}${downloadId}.cancelled`;
}

/** Set by the UI thread when the answer's head took too long. */
export function headLimitKey(downloadId: string): string {
  return `${prefix}${downloadId}.headTimedOut`;
}

export function share(key: string, value: java.lang.Object): void {
  java.lang.System.getProperties().put(key, value);
}

export function shared(key: string): java.lang.Object | null {
  return java.lang.System.getProperties().get(key) ?? null;
}

export function unshare(key: string): void {
  java.lang.System.getProperties().remove(key);
}
