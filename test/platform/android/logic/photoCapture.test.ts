/*
 * Follows a camera photo's file from its name to its removal. photoPath names it inside the cache,
 * chooserOutcome decides whether the chooser's result is a photo, documents or a cancel, and
 * orphanedPhotos picks the saved files that may go. The first and the last must agree on folder
 * and file name, or leftover photos would not be recognised.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chooserOutcome, orphanedPhotos, photoPath, type ChooserOutcome } from '../../../../src/platform/android/logic/photoCapture.js';

const photo = 'content://com.erpvelk.mobile.fileprovider/cache/photos/ERP_VELK_1.jpg';
const doc = 'content://com.android.providers.downloads.documents/document/12';

test('what the chooser came back with', () => {
  // [result ok, returned URIs, bytes the camera wrote, outcome, why]
  const cases: ReadonlyArray<readonly [boolean, string[], number, ChooserOutcome, string]> = [
    [false, [], 0, { kind: 'cancelled' }, 'back from the chooser'],
    [false, [], 2048, { kind: 'cancelled' }, 'back from the camera after it wrote part of a file'],
    [true, [], 2048, { kind: 'photo' }, 'a photo, no URI in the answer'],
    [true, [photo], 2048, { kind: 'photo' }, 'a photo, the camera hands its URI back'],
    [true, [], 0, { kind: 'cancelled' }, 'OK from a camera that wrote nothing'],
    [true, [doc], 0, { kind: 'documents', uris: [doc] }, 'a picked document'],
    [true, [doc, photo], 2048, { kind: 'documents', uris: [doc] }, 'documents win; the photo URI is not a document'],
  ];
  // The bytes written decide about the photo, not the returned URIs: OK without a URI is a photo
  // at 2048 bytes and a cancel at 0. Without OK it is a cancel whatever was written.
  for (const [ok, returned, bytes, outcome, why] of cases) assert.deepEqual(chooserOutcome(ok, returned, photo, bytes), outcome, why);
});

test('each photo gets a file of its own in the cache', () => {
  // The fraction is cut off, 1797730000123.7 giving 1797730000123, and the cache folder's closing
  // slash is not doubled.
  assert.equal(photoPath('/data/user/0/app/cache/', 1797730000123.7), '/data/user/0/app/cache/photos/ERP_VELK_1797730000123.jpg');
});

test('after the process died with the camera open, only files no live request waits for go, and only photos of the app', () => {
  const cache = '/data/user/0/com.erpvelk.mobile/cache';
  const a = `${cache}/photos/ERP_VELK_1.jpg`;
  const b = `${cache}/photos/ERP_VELK_2.jpg`;
  // Beginning with the photo folder is not enough for a path to be removed:
  // photos/../files/ERP_VELK_1.jpg begins with it and still points elsewhere, so it is left alone.
  const cases: [string[], string[], string[], string][] = [
    [[a], [], [a], 'a new process: nothing waits, the photo goes'],
    [[a, b], [b], [a], 'the same process after the activity was rebuilt: the live request keeps its file'],
    [[], [], [], 'nothing saved'],
    [[`${cache}/photos/../files/ERP_VELK_1.jpg`, `${cache}/picked/0/x.jpg`, '/sdcard/DCIM/ERP_VELK_1.jpg'], [], [], 'never outside the photo folder'],
    [[`${cache}/photos/ERP_VELK_1.jpg/../../x`], [], [], 'no path tricks'],
  ];
  for (const [saved, waiting, removed, why] of cases) {
    assert.deepEqual(orphanedPhotos(saved, new Set(waiting), cache + '/'), removed, why);
  }
});
