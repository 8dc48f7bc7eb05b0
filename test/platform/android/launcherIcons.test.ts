// The bitmap launcher icons (Android 7.x) against the adaptive icon's vector.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { inflateSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../../..');
const res = join(root, 'App_Resources/Android/src/main/res');

/** The image data of a PNG: its IDAT chunks, inflated. */
function pixelsOf(png: Buffer): Buffer {
  const parts: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  return inflateSync(Buffer.concat(parts));
}

interface IconScript {
  densities: Record<string, number>;
  launcherPixels(size: number, pathData: string, seed: string): Buffer;
  iconSources(): { pathData: string; seed: string };
}

test('every density has a bitmap icon, drawn from the current vector and seed colour', async () => {
  const script = (await import(pathToFileURL(join(root, 'scripts/gen-launcher-icons.mjs')).href)) as IconScript;
  const { pathData, seed } = script.iconSources();
  assert.deepEqual(Object.keys(script.densities), ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']);
  for (const [density, size] of Object.entries(script.densities)) {
    const file = join(res, `mipmap-${density}/ic_launcher.png`);
    assert.ok(existsSync(file), file);
    const png = readFileSync(file);
    assert.equal(png.readUInt32BE(16), size, `${density} width`);
    assert.equal(png.readUInt32BE(20), size, `${density} height`);
    // Stale after a change of the vector or the seed: run scripts/gen-launcher-icons.mjs.
    assert.equal(png[24], 8, '8 bits per channel');
    assert.equal(png[25], 6, 'RGBA');
    assert.ok(pixelsOf(png).equals(script.launcherPixels(size, pathData, seed)), `${density} is out of date`);
  }
  // The adaptive icon keeps the same name, so the manifest's one reference serves both.
  assert.ok(existsSync(join(res, 'mipmap-anydpi-v26/ic_launcher.xml')));
});
