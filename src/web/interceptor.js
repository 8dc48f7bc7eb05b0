// Page interceptor: catches new-window links, download links, file links and
// the page's own window.open calls before the page or the engine acts on
// them, and posts their absolute addresses to the app over VelkBridge. The
// page's print calls become a print request to the app, since some web views
// print nothing themselves.
// Files the page makes itself (blob: and data: addresses) are read here, in
// the page, before it can revoke them, and passed to the app in pieces.
// This file is one function expression; the app calls it with its own lists
// and patterns, and the ERP's origin: on any other site's pages it does nothing.
(function (lists) {
  'use strict';

  // Another site's page, or one the server sandboxed (its own origin is
  // then opaque, whatever its address): its links behave as in a browser,
  // under the navigation policy (the bridge would ignore its messages anyway).
  if (self.origin !== lists.erpOrigin) return;

  var pageFiles = lists.pageFiles;

  function isPageMade(href) {
    return /^(blob|data):/i.test(href);
  }

  // One JSON text per step of a transfer: start, pieces, end (or error).
  function postFileStep(step) {
    var bridge = window.VelkBridge;
    if (!bridge || typeof bridge.postMessage !== 'function') return false;
    var message = {};
    message[pageFiles.tag] = step;
    bridge.postMessage(JSON.stringify(message));
    return true;
  }

  function postPiece(id, piece, done) {
    if (pageFiles.binary) {
      // The bridge takes the bytes themselves.
      piece.arrayBuffer().then(function (buffer) {
        window.VelkBridge.postMessage(buffer);
        done(null);
      }, done);
      return;
    }
    var reader = new FileReader();
    reader.onload = function () {
      var text = String(reader.result);
      postFileStep({ kind: 'chunk', id: id, data: text.slice(text.indexOf(',') + 1) });
      done(null);
    };
    reader.onerror = function () {
      done(reader.error || new Error('unreadable'));
    };
    reader.readAsDataURL(piece);
  }

  // What the app is told of the address: a data: address only up to its
  // comma (its body comes in the pieces).
  function shownAddress(href) {
    if (!/^data:/i.test(href)) return href;
    var comma = href.indexOf(',');
    return comma < 0 ? 'data:' : href.slice(0, comma + 1);
  }

  var transfers = 0;

  /** Reads a blob: or data: file of this page and sends it to the app. */
  function sendPageFile(href, name) {
    transfers += 1;
    var id = String(Date.now()) + '-' + transfers;
    var url = shownAddress(href);
    var fail = function (reason) {
      postFileStep({ kind: 'error', id: id, url: url, name: name, reason: reason });
    };
    // Started now, in the click itself: a page that revokes the address
    // right after the click no longer takes it away.
    fetch(href).then(
      function (response) {
        if (!response.ok) return fail('unreadable');
        return response.blob().then(function (blob) {
          if (blob.size > pageFiles.maxBytes) return fail('tooLarge');
          if (!postFileStep({ kind: 'start', id: id, url: url, name: name, type: blob.type, size: blob.size })) return;
          var offset = 0;
          var next = function (error) {
            if (error) return fail('unreadable');
            if (offset >= blob.size) return postFileStep({ kind: 'end', id: id });
            var piece = blob.slice(offset, offset + pageFiles.chunkBytes);
            offset += piece.size;
            postPiece(id, piece, next);
          };
          next(null);
        }, function () {
          fail('unreadable');
        });
      },
      function () {
        fail('unreadable');
      },
    );
  }

  // The app asked for one file the engine was about to save: read it and stop.
  if (pageFiles.read) {
    sendPageFile(pageFiles.read.url, pageFiles.read.name);
    return;
  }

  var exemptKeywords = lists.exemptKeywords;
  var mapsHost = new RegExp(lists.mapsHostPattern);
  var archiveWord = new RegExp(lists.archiveWordPattern, 'u');
  var explicitFileExtensions = lists.explicitFileExtensions;
  var importWords = lists.importWords;
  var printRequest = lists.printRequest;

  function containsAny(text, words) {
    for (var i = 0; i < words.length; i++) if (text.indexOf(words[i]) >= 0) return true;
    return false;
  }

  function endsWithAny(text, ends) {
    for (var i = 0; i < ends.length; i++) if (text.endsWith(ends[i])) return true;
    return false;
  }

  function pathPart(lower) {
    var query = lower.indexOf('?');
    return query < 0 ? lower : lower.slice(0, query);
  }

  function post(url) {
    var bridge = window.VelkBridge;
    if (bridge && typeof bridge.postMessage === 'function') bridge.postMessage(url);
  }

  var originalOpen = window.open;

  // Resolved the way the browser's own window.open resolves it.
  function absoluteUrl(text) {
    try {
      return new URL(text, document.baseURI).href;
    } catch (e) {
      return text;
    }
  }

  function open(url, target, features) {
    var text = url === undefined || url === null ? '' : String(url);
    // No address: nothing to open, nothing to show.
    if (text === '' || text === 'about:blank') return null;
    var absolute = absoluteUrl(text);
    if (isPageMade(absolute)) {
      sendPageFile(absolute, '');
      return null;
    }
    if (containsAny(absolute.toLowerCase(), exemptKeywords)) return originalOpen.call(window, url, target, features);
    post(absolute);
    return null;
  }

  /** A maps link (by its host, in any country's domain) or a geo: address. */
  function isMapsTarget(href) {
    var parsed;
    try {
      parsed = new URL(href);
    } catch (e) {
      return false;
    }
    return parsed.protocol === 'geo:' || mapsHost.test(parsed.hostname);
  }

  // Once per document. The only sign of an earlier run is window.open being
  // this very replacement (same source text), so nothing new is defined that a
  // page could read. A page that forges that sign only keeps the interceptor
  // out of its own page, which it could do anyway with a capturing listener
  // on window; it cannot make the app do anything it could not already ask
  // VelkBridge for directly.
  var toSource = Function.prototype.toString;
  function sourceOf(fn) {
    try {
      return toSource.call(fn);
    } catch (e) {
      return null;
    }
  }
  if (typeof originalOpen === 'function' && sourceOf(originalOpen) === sourceOf(open)) return;

  function hrefOf(anchor) {
    var raw = anchor.getAttribute('href');
    if (raw === null) return null;
    if (typeof anchor.href === 'string') return anchor.href;
    // An SVG link: its href is not a string.
    try {
      return new URL(raw, document.baseURI).href;
    } catch (e) {
      return null;
    }
  }

  function intercept(event, href) {
    event.preventDefault();
    event.stopPropagation();
    // Should a page have replaced window.open between two runs, a second
    // listener exists: the first one to act keeps it from posting again.
    event.stopImmediatePropagation();
    post(href);
  }

  function onClick(event) {
    var node = event.target;
    if (!node || typeof node.closest !== 'function') return;
    var anchor = node.closest('a');
    if (!anchor) return;
    var href = hrefOf(anchor);
    if (href === null) return;
    if (isPageMade(href)) {
      event.preventDefault();
      event.stopPropagation();
      event.stopImmediatePropagation();
      sendPageFile(href, anchor.getAttribute('download') || '');
      return;
    }
    var hrefLower = href.toLowerCase();
    if (containsAny(hrefLower, exemptKeywords)) return;

    var isExplicitFile = endsWithAny(pathPart(hrefLower), explicitFileExtensions);
    if (!isExplicitFile && isMapsTarget(href)) {
      intercept(event, href);
      return;
    }

    var isDownloadAttr = anchor.hasAttribute('download');
    var isBlank = anchor.getAttribute('target') === '_blank';
    var isXmlDownload =
      hrefLower.indexOf('xml') >= 0 &&
      (isDownloadAttr || containsAny(hrefLower, ['download', 'gerar', 'emitir']));
    // As a word of its own: "cadastrar" and "alterar" are no archives.
    var isZipDownload = archiveWord.test(hrefLower);
    var isImportRoute = containsAny(hrefLower, importWords);

    if ((isDownloadAttr || isBlank || isXmlDownload || isZipDownload || isExplicitFile) && !isImportRoute) {
      intercept(event, href);
    }
  }

  function print() {
    post(printRequest);
  }

  try {
    window.open = open;
  } catch (e) {
    // A page that froze window.open keeps its own.
  }
  try {
    window.print = print;
  } catch (e) {
    // Likewise for a frozen window.print.
  }
  document.addEventListener('click', onClick, true);

  // A link the page makes and clicks without putting it in the document
  // sends no click to the document's listener: its click() is watched too.
  var anchorClick = HTMLAnchorElement.prototype.click;
  try {
    HTMLAnchorElement.prototype.click = function () {
      if (!this.isConnected) {
        var href = hrefOf(this);
        if (href !== null && isPageMade(href)) return sendPageFile(href, this.getAttribute('download') || '');
      }
      return anchorClick.call(this);
    };
  } catch (e) {
    // A page that froze it: the engine's own download offer still reaches the app.
  }
})
