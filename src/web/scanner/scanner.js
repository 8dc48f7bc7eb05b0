// The code scanner, run in the ERP's own pages (after each finished load):
// a scan button beside a focused text, number or search field, and a
// full-screen camera view that reads barcodes and QR codes. The camera is
// the page's own (getUserMedia on the ERP origin, granted by the app); the
// decoder arrives from the app when the scanner first opens. What was read
// goes to the app, which answers with the text to type.
(function (options) {
  'use strict';
  if (window.__velkScanner || location.origin !== options.erpOrigin) return;
  const texts = options.texts;
  const post = (report) => {
    try {
      window.VelkBridge.postMessage(options.tag + JSON.stringify(report));
    } catch (error) {
      // No bridge in this document: nothing can be reported.
    }
  };

  const host = document.createElement('div');
  host.style.cssText = 'all: initial; position: fixed; inset: 0; z-index: 2147483646; pointer-events: none;';
  const root = host.attachShadow({ mode: 'closed' });
  root.innerHTML = `<style>
    * { box-sizing: border-box; font-family: Roboto, 'Noto Sans', sans-serif; }
    button { all: unset; cursor: pointer; }
    #scan { position: fixed; width: 40px; height: 40px; border-radius: 20px; display: none; pointer-events: auto;
      background: ${options.colors.accent}; color: ${options.colors.onAccent}; box-shadow: 0 2px 6px rgba(0,0,0,.35);
      align-items: center; justify-content: center; }
    #scan svg { width: 24px; height: 24px; }
    #view { position: fixed; inset: 0; display: none; background: #000; pointer-events: auto; }
    video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
    #aim { position: absolute; left: 10%; right: 10%; top: 37%; height: 26%; border: 3px solid #fff; border-radius: 12px;
      box-shadow: 0 0 0 100vmax rgba(0,0,0,.45); }
    #hint { position: absolute; left: 16px; right: 16px; top: calc(37% - 48px); color: #fff; text-align: center; font-size: 15px; }
    /* Above the app's message bar, which may still show the last read. */
    #bar { position: absolute; left: 0; right: 0; bottom: 96px; display: flex; justify-content: center; gap: 16px; }
    #bar button { padding: 12px 24px; border-radius: 24px; font-size: 15px; font-weight: 500; background: #fff; color: #000; }
    #torch[aria-pressed="true"] { background: #ffd54f; }
    @media print { #scan, #view { display: none !important; } }
  </style>
  <button id="scan" type="button" aria-label="${texts.button}" title="${texts.button}">
    <svg viewBox="0 0 24 24" fill="currentColor" aria-hidden="true"><path d="M3 5h2v14H3zm3 0h1v14H6zm2 0h3v14H8zm4 0h1v14h-1zm3 0h2v14h-2zm3 0h1v14h-1zm2 0h1v14h-1z"/></svg>
  </button>
  <div id="view" role="dialog" aria-label="${texts.button}">
    <video id="video" muted playsinline autoplay></video>
    <div id="aim"></div><div id="hint">${texts.hint}</div>
    <div id="bar"><button id="torch" type="button" aria-pressed="false">${texts.torch}</button>
      <button id="cancel" type="button">${texts.cancel}</button></div>
  </div>`;
  const $ = (id) => root.getElementById(id);
  const attach = () => {
    if (host.parentNode !== document.documentElement && document.documentElement) document.documentElement.appendChild(host);
  };
  attach();
  new MutationObserver(attach).observe(document, { childList: true });

  // ---- the scan button beside the focused field ----

  let field = null;
  // The page may move or resize the field (or a control beside it) while it has focus.
  let watch = 0;
  const scannable = (el) =>
    el instanceof HTMLInputElement && ['text', 'number', 'search'].includes(el.type) && !el.readOnly && !el.disabled;
  const place = () => {
    const button = $('scan');
    if (!field || !field.isConnected || document.activeElement !== field || scanning) {
      button.style.display = 'none';
      clearInterval(watch);
      watch = 0;
      return;
    }
    if (!watch) watch = setInterval(place, 250);
    const box = field.getBoundingClientRect();
    const size = 40;
    const top = box.top + (box.height - size) / 2;
    // Beside the field where the screen has room and no control of the page is
    // there (a search field's own button), else over the field's own end.
    const beside = box.right + 4;
    const fits = beside + size <= innerWidth - 2 && !controlUnder(beside, top, size);
    button.style.left = Math.max(0, fits ? beside : box.right - size - 2) + 'px';
    button.style.top = top + 'px';
    button.style.display = 'flex';
  };
  const controlSelector = 'a[href], button, input, select, textarea, label, summary, [role=button], [role=link], [onclick], [tabindex]';
  const controlUnder = (left, top, size) => {
    const corners = [[left + size / 2, top + size / 2], [left + 2, top + 2], [left + size - 2, top + 2], [left + 2, top + size - 2], [left + size - 2, top + size - 2]];
    for (const [x, y] of corners) {
      // Anything there but the field and what holds it (its label, its form).
      for (const el of document.elementsFromPoint(x, y)) {
        if (el === host || el.contains(field)) continue;
        const control = el.closest(controlSelector);
        if (control && !control.contains(field)) return true;
      }
    }
    return false;
  };
  document.addEventListener('focusin', (event) => {
    field = scannable(event.target) ? event.target : null;
    place();
  }, true);
  document.addEventListener('focusout', () => setTimeout(place, 0), true);
  addEventListener('scroll', place, true);
  addEventListener('resize', place);
  // The tap must not take the focus from the field.
  $('scan').addEventListener('pointerdown', (event) => event.preventDefault());
  $('scan').addEventListener('mousedown', (event) => event.preventDefault());
  $('scan').addEventListener('click', (event) => {
    event.stopPropagation();
    if (field) open(field);
  });

  // ---- the scanner ----

  let scanning = false;
  let target = null;
  let stream = null;
  let session = 0;
  let decoder = null;
  let decoderWanted = false;
  let pendingRead = null;
  let audio = null;

  function open(fieldToFill) {
    if (scanning) return;
    scanning = true;
    target = fieldToFill;
    session++;
    place();
    $('view').style.display = 'block';
    $('torch').style.display = 'none';
    $('torch').setAttribute('aria-pressed', 'false');
    // Played within the tap, so a web view that wants a gesture for media lets the picture run later.
    $('video').play().catch(() => {});
    try {
      audio = audio || new AudioContext();
    } catch (error) {
      audio = null;
    }
    decoderWanted = decoder === null;
    // The app first makes sure it holds the camera permission, then says start.
    post({ type: 'open', decoder: decoder !== null });
  }

  /** The app's answer to 'open': the camera may be used, or it may not (nothing is reported then). */
  function start(allowed) {
    if (!scanning) return;
    if (!allowed) return close();
    const mine = session;
    navigator.mediaDevices
      .getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } } })
      .then((media) => {
        if (mine !== session) return media.getTracks().forEach((t) => t.stop());
        stream = media;
        const video = $('video');
        video.srcObject = media;
        video.play().catch(() => {});
        const track = media.getVideoTracks()[0];
        const capabilities = track && track.getCapabilities ? track.getCapabilities() : {};
        if (capabilities.torch) $('torch').style.display = 'inline-block';
        decodeLoop(mine);
      })
      .catch((error) => {
        if (mine !== session) return;
        close();
        post({ type: 'error', reason: 'camera', detail: String(error && error.name) });
      });
  }

  function close() {
    scanning = false;
    session++;
    pendingRead = null;
    if (stream) stream.getTracks().forEach((t) => t.stop());
    stream = null;
    $('video').srcObject = null;
    $('view').style.display = 'none';
    if (target && target.isConnected) target.focus();
    place();
  }

  function cancel() {
    if (!scanning) return false;
    close();
    post({ type: 'cancel' });
    return true;
  }

  $('cancel').addEventListener('click', (event) => {
    event.stopPropagation();
    cancel();
  });
  $('torch').addEventListener('click', (event) => {
    event.stopPropagation();
    const track = stream && stream.getVideoTracks()[0];
    if (!track) return;
    const on = $('torch').getAttribute('aria-pressed') !== 'true';
    track.applyConstraints({ advanced: [{ torch: on }] }).then(
      () => $('torch').setAttribute('aria-pressed', String(on)),
      () => {},
    );
  });
  // While the scanner is up the page takes no keys; Escape is its back.
  for (const type of ['keydown', 'keypress', 'keyup']) {
    addEventListener(type, (event) => {
      if (!scanning) return;
      event.stopImmediatePropagation();
      event.preventDefault();
      if (type === 'keydown' && event.key === 'Escape') cancel();
    }, true);
  }

  // ---- decoding, one frame at a time, off the picture's own drawing ----

  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let stats = { frames: 0, startedAt: 0, firstReadMs: null };

  function grab() {
    const video = $('video');
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!w || !h) return null;
    const scale = Math.min(1, 1280 / Math.max(w, h));
    canvas.width = Math.round(w * scale);
    canvas.height = Math.round(h * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return context.getImageData(0, 0, canvas.width, canvas.height);
  }

  function decodeLoop(mine) {
    stats = { frames: 0, startedAt: performance.now(), firstReadMs: null };
    let failures = 0;
    const next = () => {
      if (mine !== session) return;
      const frame = decoder ? grab() : null;
      if (!frame) return void setTimeout(next, 30);
      decoder.read(frame).then((found) => {
        if (mine !== session) return;
        stats.frames++;
        failures = 0;
        if (!found) return void setTimeout(next, 0);
        stats.firstReadMs = performance.now() - stats.startedAt;
        read(found.format, found.text);
      }, () => {
        // A decoder the page's policy will not run (no WebAssembly there): say so once.
        if (mine !== session) return;
        if (++failures < 5) return void setTimeout(next, 30);
        close();
        post({ type: 'error', reason: 'decoder', detail: 'decoder' });
      });
    };
    next();
  }

  function read(format, text) {
    beep();
    pendingRead = session;
    post({ type: 'read', format, text, words: fieldWords(target), numeric: Boolean(target && target.type === 'number') });
  }

  function beep() {
    try {
      if (navigator.vibrate) navigator.vibrate(60);
    } catch (error) {
      // No vibration here.
    }
    if (!audio) return;
    try {
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.frequency.value = 1800;
      gain.gain.value = 0.15;
      tone.connect(gain).connect(audio.destination);
      tone.start();
      tone.stop(audio.currentTime + 0.08);
    } catch (error) {
      // No sound here.
    }
  }

  /** What the page says the field is: its name, id, placeholder, labels. */
  function fieldWords(el) {
    if (!el) return '';
    const words = [el.name, el.id, el.placeholder, el.getAttribute('aria-label') || '', el.title];
    for (const label of el.labels || []) words.push(label.textContent || '');
    return words.join(' ').slice(0, 500);
  }

  /** Types the app's answer into the field as a user's typing would, then closes; null types nothing. */
  function finish(text) {
    if (!scanning || pendingRead !== session) return false;
    const el = target;
    close();
    if (text === null || !el || !el.isConnected) return false;
    el.focus();
    // The prototype's setter, so frameworks that track the value see the change.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    setter.call(el, text);
    el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    return true;
  }

  /** Takes the decoder the app hands over: a worker when the page allows one, else this thread. */
  function takeDecoder(zxing, source, wasmBase64) {
    if (decoder) return;
    const binary = atob(wasmBase64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    const formats = options.formats;
    decoder = workerDecoder(source, bytes, formats) || threadDecoder(zxing, bytes, formats);
    decoderWanted = false;
  }

  function readerOptions(formats) {
    return { formats, tryHarder: true, maxNumberOfSymbols: 1 };
  }

  function threadDecoder(zxing, bytes, formats) {
    zxing.prepareZXingModule({ overrides: { wasmBinary: bytes.buffer }, fireImmediately: true });
    return {
      kind: 'thread',
      read: (frame) =>
        zxing.readBarcodesFromImageData(frame, readerOptions(formats)).then((results) => {
          const hit = results.find((r) => r.isValid && r.text);
          return hit ? { format: hit.format, text: hit.text } : null;
        }),
    };
  }

  function workerDecoder(source, bytes, formats) {
    let worker;
    try {
      const body = `${source}
        ;let ready = null;
        onmessage = (event) => {
          const m = event.data;
          if (m.wasm) { ZXingWASM.prepareZXingModule({ overrides: { wasmBinary: m.wasm }, fireImmediately: true }); return; }
          ZXingWASM.readBarcodesFromImageData(m.frame, ${JSON.stringify(readerOptions(formats))}).then(
            (results) => { const hit = results.find((r) => r.isValid && r.text); postMessage({ id: m.id, hit: hit ? { format: hit.format, text: hit.text } : null }); },
            (error) => postMessage({ id: m.id, error: String(error) }));
        };`;
      const url = URL.createObjectURL(new Blob([body], { type: 'text/javascript' }));
      worker = new Worker(url);
      URL.revokeObjectURL(url);
    } catch (error) {
      // The page's policy allows no worker: decode on this thread.
      return null;
    }
    const copy = bytes.slice().buffer;
    worker.postMessage({ wasm: copy }, [copy]);
    const waiting = new Map();
    let nextId = 0;
    let broken = false;
    worker.onmessage = (event) => {
      const answer = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      if (answer) event.data.error ? answer.reject(new Error(event.data.error)) : answer.resolve(event.data.hit);
    };
    worker.onerror = () => {
      broken = true;
      for (const answer of waiting.values()) answer.reject(new Error('worker'));
      waiting.clear();
    };
    const self = {
      kind: 'worker',
      read: (frame) => {
        if (broken) {
          // A worker the page's policy stopped after it was made: this thread from now on.
          decoder = threadDecoder(options.zxing(), bytes, formats);
          return decoder.read(frame);
        }
        return new Promise((resolve, reject) => {
          const id = ++nextId;
          waiting.set(id, { resolve, reject });
          worker.postMessage({ id, frame }, [frame.data.buffer]);
        });
      },
    };
    return self;
  }

  let zxingModule = null;
  options.zxing = () => zxingModule;

  Object.defineProperty(window, '__velkScanner', {
    value: Object.freeze({
      /** The scan button's tap, for the app's own automation; false when no field shows it. */
      tap: () => {
        if (scanning || !field || document.activeElement !== field) return false;
        open(field);
        return true;
      },
      cancel,
      start,
      finish,
      decoder: (zxing, source, wasmBase64) => {
        zxingModule = zxing;
        takeDecoder(zxing, source, wasmBase64);
      },
      wantsDecoder: () => decoderWanted,
      shown: () => {
        const box = (el) => (({ x, y, width, height }) => ({ x, y, width, height }))(el.getBoundingClientRect());
        const visible = (el) => el.style.display !== 'none' && el.style.display !== '';
        const video = $('video');
        return {
          button: visible($('scan')) ? box($('scan')) : null,
          scanner: visible($('view')),
          picture: visible($('view')) && video.videoWidth > 0 ? { width: video.videoWidth, height: video.videoHeight, time: video.currentTime } : null,
          aim: visible($('view')) ? box($('aim')) : null,
          hint: visible($('view')) ? $('hint').textContent : null,
          cancel: visible($('view')) ? $('cancel').textContent : null,
          cancelBox: visible($('view')) ? box($('cancel')) : null,
          torch: visible($('view')) && visible($('torch')),
          torchBox: visible($('view')) && visible($('torch')) ? box($('torch')) : null,
          decoder: decoder ? decoder.kind : null,
          frames: stats.frames,
          firstReadMs: stats.firstReadMs,
        };
      },
    }),
  });
})
