// Java exceptions as they reach JavaScript. No @nativescript/core here: the
// worker imports this too.

/** The Java exception behind an error thrown by a native call, if any. */
export function nativeExceptionOf(error: unknown): java.lang.Throwable | null {
  const native = (error as { nativeException?: unknown } | null)?.nativeException;
  return native instanceof java.lang.Throwable ? native : null;
}

export function errorText(error: unknown): string {
  const native = nativeExceptionOf(error);
  if (native) return native.getMessage() ?? native.getClass().getSimpleName();
  return error instanceof Error ? error.message : String(error);
}
