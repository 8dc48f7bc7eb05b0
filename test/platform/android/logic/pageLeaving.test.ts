/*
 * Replays navigation events on a PageLeaving and checks how the page's dialogs are to be answered
 * afterwards. An issued navigation switches alert, confirm and prompt to cancelUnseen; its end,
 * its cancellation, a download taking its place or a refusal to leave switches them back to show.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PageLeaving, type PageDialogAnswer, type PageLeavingEvent } from '../../../../src/platform/android/logic/pageLeaving.js';

test('a page being left has its alert, confirm and prompt answered unseen, never its leave-page dialog', () => {
  // [what happened to the page so far, how alert/confirm/prompt are answered, why]
  const cases: ReadonlyArray<readonly [PageLeavingEvent[], PageDialogAnswer, string]> = [
    [[], 'show', 'a page nobody leaves'],
    [['navigationIssued'], 'cancelUnseen', 'back pressed: an alert() loop must not hold the next page back'],
    [['navigationIssued', 'navigationIssued'], 'cancelUnseen', 'back pressed twice'],
    [['navigationIssued', 'navigationEnded'], 'show', 'the next page committed (or the load stopped): its dialogs are its own'],
    [['navigationIssued', 'navigationCancelled'], 'show', 'a redirect cancelled for the policy, which keeps the page (a download, an outside app), or a form\'s reload declined'],
    [['navigationIssued', 'navigationCancelled', 'navigationIssued'], 'cancelUnseen', 'the cancelled redirect issued again'],
    [['navigationIssued', 'downloadStarted'], 'show', 'the navigation became a download: the page stays'],
    [['navigationIssued', 'leaveRefused'], 'show', 'the user chose to stay on the leave-page dialog'],
    [['navigationEnded'], 'show', 'a page finishing its own load'],
  ];
  for (const [events, answer, why] of cases) {
    const page = new PageLeaving();
    // The order of events counts: issued then cancelled gives show, and one more issued turns it
    // back to cancelUnseen.
    events.forEach((event) => page.note(event));
    for (const kind of ['alert', 'confirm', 'prompt'] as const) assert.equal(page.dialogAnswer(kind), answer, `${kind}: ${why}`);
    // This one shows in every row, even with a navigation pending, because it is where the user
    // can choose to stay. Cancelled unseen, it would take that choice away.
    assert.equal(page.dialogAnswer('beforeunload'), 'show', `beforeunload: ${why}`);
  }
});
