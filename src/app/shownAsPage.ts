// An address the app fetched as a download that turned out a page, and then
// showed: should the engine, loading it, find a file there after all (a
// server that answers the app and the web view differently), the app does
// not fetch it again, which would only go round the same chain.

export class ShownAsPage {
  private _url: string | null = null;

  /** Shows `url` as a page after its download gave one. */
  show(view: { showPage(url: string): Promise<void> }, url: string): Promise<void> {
    this._url = url;
    return view.showPage(url);
  }

  /** A page finished: the chain for that address ended in a page. */
  finished(url: string): void {
    if (this._url !== null && sameAddress(url, this._url)) this._url = null;
  }

  /** True (once) when the engine's download of `url` is the page the app just showed. */
  takeEngineFile(url: string): boolean {
    if (this._url === null || !sameAddress(url, this._url)) return false;
    this._url = null;
    return true;
  }
}

/** The same address, whatever its fragment and its spelling. */
function sameAddress(a: string, b: string): boolean {
  const plain = (url: string) => {
    const hash = url.indexOf('#');
    const bare = hash < 0 ? url : url.slice(0, hash);
    try {
      return new URL(bare).href;
    } catch {
      return bare;
    }
  };
  return plain(a) === plain(b);
}
