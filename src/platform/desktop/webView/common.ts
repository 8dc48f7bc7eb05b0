// Small helpers shared by the desktop web view's modules.

export function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/** The page, frame or browser went away meanwhile: nothing left to do for it. */
export function isGoneError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /Target (page, context or browser )?closed|has been closed|Execution context was destroyed|navigat|Frame was detached|Cannot find context/i.test(text);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
