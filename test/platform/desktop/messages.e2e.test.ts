// Downloads in a row in the real app: the layers draw each one's message,
// from when it came, for its whole time.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { savedMessageDurationMs, xmlMessageDurationMs } from '../../../src/download/messages.js';
import { defaultMessageMs } from '../../../src/platform/desktop/screenLayers.js';
import { eventually, startTestApp } from '../../support/desktopApp.js';

test('four downloads in a row: every message is drawn for its own time', async () => {
  const app = await startTestApp();
  try {
    await app.login();
    // The last two rows are the same download twice, so the fourth message has to be told from the
    // third by more than its pattern.
    const rows: { link: string; text: RegExp; durationMs: number }[] = [
      { link: 'dl-404', text: /^Erro ao processar download: /, durationMs: defaultMessageMs },
      { link: 'dl-xml', text: /^XML salvo na pasta Downloads!/, durationMs: xmlMessageDurationMs },
      { link: 'dl-pdf', text: /^Arquivo salvo na pasta Downloads: /, durationMs: savedMessageDurationMs },
      { link: 'dl-pdf', text: /^Arquivo salvo na pasta Downloads: /, durationMs: savedMessageDurationMs },
    ];
    for (const [index, row] of rows.entries()) {
      // Only events from this index on count for the row. Without it, the second `dl-pdf` row
      // would be satisfied by the first one's message.
      const before = app.events.length;
      // Taken before the click, so it is a lower bound for when the message came. For a tap at
      // 1000 and a duration of 4000, `messageUntil` must be at least 5000.
      const startedAt = Date.now();
      await app.page.click(`#${row.link}`);
      const message = await app.waitForEvent('message', (e) => app.events.indexOf(e) >= before && row.text.test(e.text));
      // The loop goes on once a message is drawn, not once it is gone, so the next download can
      // start while this one is still up.
      await eventually(async () => (await app.screen.shown()).message === message.text, 10_000, `message ${index + 1} drawn`);
      const until = (await app.screen.shown()).messageUntil;
      // Drawn from no earlier than the tap, for the message's whole time.
      assert.ok(until !== null && until >= startedAt + row.durationMs, `message ${index + 1}: up until ${until}, tapped at ${startedAt}`);
    }
  } finally {
    await app.stop();
  }
});

test('on a narrow phone (360 px) a message with a file name and "Compartilhar" stays on the screen, the name wrapped', async () => {
  const app = await startTestApp({ screen: { width: 360, height: 800 } });
  try {
    await app.login();
    await app.page.click('#dl-xml');
    const message = await app.waitForEvent('message', (e) => e.text.startsWith('XML salvo'));
    // The boxes below are read with `!`, so the bar and its action must be drawn before the layers
    // are read.
    await eventually(async () => (await app.screen.shown()).messageAction === 'Compartilhar', 10_000, 'bar drawn');
    const shown = await app.screen.shown();
    assert.equal(shown.message, message.text);
    const width = await app.page.evaluate(() => innerWidth);
    const text = shown.messageTextBox!;
    const action = shown.messageActionBox!;
    // At a width of 360 the action must end at 348 or earlier, which leaves a 12 px margin.
    assert.ok(action.x + action.width <= width - 12, `"Compartilhar" ends at ${action.x + action.width} of ${width} px`);
    // Every character is drawn before the action, none under it.
    assert.ok(text.x >= 12 && text.x + text.width <= action.x, `the text (${text.x}–${text.x + text.width}) ends before the action (${action.x})`);
  } finally {
    await app.stop();
  }
});
