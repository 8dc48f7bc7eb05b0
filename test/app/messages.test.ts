// Every message the screen shows is drawn for its own time, on both hosts'
// drawing decisions: downloads in a row, each ending in a message.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WebViewScreen, type _WebViewScreenState } from '../../src/app/webViewScreen.js';
import { lightThemeFromSeed, seedColor } from '../../src/app/theme.js';
import { defaultMessageMs, ScreenLayers } from '../../src/platform/desktop/screenLayers.js';
import { MessageBarSteps } from '../../src/platform/android/logic/messageBar.js';
import { DownloadError, type FetchToFileRequest } from '../../src/platform/index.js';
import { quietServices, quietWebView } from '../support/fakes.js';

/**
 * One theme serves both the screen and the desktop layers, since ScreenLayers takes its own copy
 * of the argument in each test.
 */
const theme = lightThemeFromSeed(seedColor);

/** A screen whose downloads answer with the type (or failure) each address names. */
function screen(): _WebViewScreenState {
  // The fake downloader decides each outcome from the address alone, so a row of file names is
  // enough to script a series of downloads.
  const services = quietServices(quietWebView(), {
    httpDownloader: {
      fetchToFile: async ({ url, targetFor }: FetchToFileRequest) => {
        // The throw comes before targetFor is asked, so a failed download never gets a file name
        // and ends in the failure message, which lasts defaultMessageMs.
        if (url.endsWith('404')) throw new DownloadError('badResponse', 'status 404', { status: 404 });
        // The content type selects the message: an XML answer is shown for 5000 ms, a PDF answer
        // for 8000 ms.
        const type = url.endsWith('.xml') ? 'application/xml' : 'application/pdf';
        return targetFor({ url, status: 200, contentType: type, contentDisposition: '' });
      },
      saveAnswer: async () => null,
    },
  });
  const state = new WebViewScreen(services, { startUrl: 'http://127.0.0.1:9/login', theme, log: () => {} }).createState();
  state.initState();
  return state;
}

/**
 * urls and durations run in parallel: durations[i] is how long the message ending the download of
 * urls[i] must stay. The mixed rows put a short message after a long one and the other way round,
 * so time carried over from the previous message would show.
 */
const rows: { name: string; urls: string[]; durations: number[] }[] = [
  { name: 'two PDFs', urls: ['a.pdf', 'b.pdf'], durations: [8000, 8000] },
  { name: 'PDF, XML, failure', urls: ['a.pdf', 'b.xml', '404'], durations: [8000, 5000, defaultMessageMs] },
  { name: 'failure, XML, PDF, XML', urls: ['404', 'a.xml', 'b.pdf', 'c.xml'], durations: [defaultMessageMs, 5000, 8000, 5000] },
];

test('downloads in a row: each message drawn from its start for its whole time, on the desktop and on Android', async () => {
  for (const row of rows) {
    const state = screen();
    // The layers read the time through a closure over this variable, so moving it forward is the
    // only way time passes for them.
    let now = 1_000_000;
    const layers = new ScreenLayers(theme, () => now);
    const bar = new MessageBarSteps();
    for (const [index, name] of row.urls.entries()) {
      const url = `http://127.0.0.1:9/arquivos/${name}`;
      // The promise is kept and not awaited yet, because the checks below need the state as it is
      // while the download still runs. Awaiting here would skip the overlay.
      const started = state._downloadFileNatively(url);
      // The overlay replaces the last message on both hosts.
      assert.equal(layers.frame(state.build()).message, null, `${row.name} ${index}: overlay`);
      // In the first round the bar has shown nothing yet, so there is nothing to dismiss.
      if (index > 0) assert.equal(bar.next(state.build().message), 'dismiss', `${row.name} ${index}`);
      // The download takes 300 ms of the test's clock. The full remaining time expected below
      // therefore proves that a message's time starts when it is first drawn, not when the
      // download began.
      now += 300;
      await started;
      const layout = state.build();
      assert.equal(bar.next(layout.message), 'show', `${row.name} ${index}: the Snackbar shows it`);
      // The bar remembers what it was last given: the same message handed in twice must give
      // 'show' once and then 'keep', or each redraw would raise the Snackbar again.
      assert.equal(bar.next(layout.message), 'keep', `${row.name} ${index}: a redraw shows it once`);
      const drawn = layers.frame(layout).message;
      assert.equal(drawn?.remainingMs, row.durations[index], `${row.name} ${index}: the whole time`);
      // The next download starts while this one is still up.
      now += row.durations[index]! / 2;
      // Half the duration has passed here, for example 4000 of 8000 ms, so the next round's
      // overlay has to displace a message that still had time left.
      assert.equal(layers.frame(state.build()).message?.text, layout.message?.text, `${row.name} ${index}: still up`);
    }
    // The last one: there one millisecond before its end, gone at its end.
    now += row.durations.at(-1)! / 2 - 1;
    assert.notEqual(layers.frame(state.build()).message, null, `${row.name}: the last until its end`);
    // For a last message of 5000 ms the clock has moved 2500, then 2499, making 4999. This final
    // millisecond reaches 5000, where the message must already be gone.
    now += 1;
    assert.equal(layers.frame(state.build()).message, null, `${row.name}: the last gone at its end`);
  }
});

test('a later message replaces the one shown and gets its own whole time', () => {
  const state = screen();
  let now = 0;
  const layers = new ScreenLayers(theme, () => now);
  const bar = new MessageBarSteps();
  state._showMessage('primeira', null, 8000);
  assert.equal(layers.frame(state.build()).message?.remainingMs, 8000);
  assert.equal(bar.next(state.build().message), 'show');
  // The first message still has 1000 of its 8000 ms left when the second arrives. The second must
  // get its own 3000, not that remainder.
  now = 7000;
  state._showMessage('segunda', null, 3000);
  const drawn = layers.frame(state.build()).message;
  assert.deepEqual([drawn?.text, drawn?.remainingMs], ['segunda', 3000]);
  assert.equal(bar.next(state.build().message), 'show');
  // No draw brings the first one back.
  now = 9999;
  // The second message runs from 7000 to 10000, so 9999 is its last millisecond. The first would
  // have ended at 8000, so it is neither queued behind the second nor able to cut it short.
  assert.equal(layers.frame(state.build()).message?.text, 'segunda');
});
