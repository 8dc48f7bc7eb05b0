// The viewer of a download that finished while the app was in the background.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HeldViewer } from '../../../../src/platform/android/logic/heldViewer.js';

const pdf = { path: '/storage/emulated/0/Download/ERP_VELK_1.pdf', mimeType: 'application/pdf' };
const zip = { path: '/storage/emulated/0/Download/ERP_VELK_2.zip', mimeType: 'application/zip' };

/**
 * The boolean of an offer says whether the app is in front at that moment: true answers 'open',
 * false answers 'hold'.
 */
type Step = ['offer', typeof pdf, boolean] | ['resumed'];

test('a file finished in the background opens on return, once; never lost, never opened twice', () => {
  const cases: [Step[], (string | null)[], string][] = [
    [[['offer', pdf, true]], ['open'], 'in front: opened at once'],
    [[['offer', pdf, false], ['resumed'], ['resumed']], ['hold', pdf.path, null], 'in the background: opened on return, once'],
    [[['offer', pdf, false], ['offer', zip, false], ['resumed']], ['hold', 'hold', zip.path], 'two in the background: the last one opens'],
    [[['offer', pdf, false], ['offer', zip, true], ['resumed']], ['hold', 'open', null], 'a newer one opened in front: the held one is dropped'],
    [[['resumed']], [null], 'nothing held'],
  ];
  for (const [steps, answers, why] of cases) {
    // A fresh viewer for each case, since a file still held from one case would come out at the
    // next case's resumed.
    const viewer = new HeldViewer();
    // An offer answers with a word, resumed with the held file or nothing, so the latter is
    // reduced to its path or null to fit one list. There is one place to hold a file: after two
    // held offers resumed gives the zip, not the pdf.
    const got = steps.map((step) => (step[0] === 'offer' ? viewer.offer(step[1], step[2]) : (viewer.resumed()?.path ?? null)));
    assert.deepEqual(got, answers, why);
  }
});
