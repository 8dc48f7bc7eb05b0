// Which document answers in the page the desktop web view takes for attachments.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isAttachment } from '../../../src/platform/desktop/webView/attachments.js';

test('an answer is an attachment by its disposition, or by a type the web view does not show', () => {
  // Either column can decide alone: text/html turns true with an attachment disposition, and an
  // empty type is false by itself but true with one. An inline disposition does not bring a PDF
  // back into the page, as its row stays true.
  const cases: ReadonlyArray<readonly [contentType: string, disposition: string, attachment: boolean]> = [
    ['text/html; charset=utf-8', '', false],
    ['text/html', 'attachment; filename="a.html"', true],
    ['application/pdf', '', true],
    ['application/pdf', 'ATTACHMENT', true],
    ['application/pdf', 'inline; filename="attachment.pdf"', true],
    ['application/zip', '', true],
    ['application/octet-stream', '', true],
    ['application/vnd.ms-excel', '', true],
    ['text/csv; charset=utf-8', '', true],
    ['text/plain', '', false],
    ['application/xml', '', false],
    ['image/svg+xml', '', false],
    ['application/json', '', false],
    ['image/png', '', false],
    ['video/mp4', '', false],
    ['', '', false],
    ['', 'attachment', true],
  ];
  for (const [contentType, disposition, attachment] of cases) {
    // All rows share one test and the first mismatch ends it, so the message has to name the
    // failing pair.
    assert.equal(isAttachment(contentType, disposition), attachment, `${contentType} / ${disposition}`);
  }
});
