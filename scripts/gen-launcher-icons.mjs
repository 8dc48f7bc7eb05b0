// Draws the bitmap launcher icons that Android 7.x shows (the adaptive icon in
// mipmap-anydpi-v26 needs Android 8): the seed colour as a disc with the
// foreground vector's "V" on it, read from the vector itself so the two agree.
// Run after changing the vector or the seed: node scripts/gen-launcher-icons.mjs
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pngFile } from './png.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'App_Resources/Android/src/main/res');

/** Launcher icon edge in pixels per density bucket (48 dp). */
export const densities = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

/** The closed polygons of a path made only of absolute M, L and Z commands. */
export function polygonsOf(pathData) {
  const polygons = [];
  let current = null;
  for (const [, command, args] of pathData.matchAll(/([A-Za-z])([^A-Za-z]*)/g)) {
    const numbers = args.trim() === '' ? [] : args.trim().split(/[\s,]+/).map(Number);
    if (numbers.some(Number.isNaN)) throw new Error(`bad numbers in ${command}${args}`);
    if (command === 'M' || command === 'L') {
      if (numbers.length !== 2) throw new Error(`${command} takes one point here`);
      if (command === 'M') polygons.push((current = []));
      if (!current) throw new Error('L before M');
      current.push(numbers);
    } else if (command === 'Z') {
      current = null;
    } else {
      throw new Error(`path command ${command} is not drawn by this script`);
    }
  }
  return polygons;
}

function inside(polygon, x, y) {
  let odd = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) odd = !odd;
  }
  return odd;
}

/**
 * The RGBA rows (each after its PNG filter byte, 0) of an icon of `size`
 * pixels: the 72-unit safe zone of the 108-unit adaptive canvas fills a disc
 * of 44/48 of the edge, as legacy icons keep.
 */
export function launcherPixels(size, pathData, seedHex) {
  const polygons = polygonsOf(pathData);
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(seedHex.slice(i, i + 2), 16));
  const scale = (size * 44) / 48 / 72;
  const samples = 4;
  const rows = [];
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let px = 0; px < size; px++) {
      let disc = 0;
      let mark = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = px + (sx + 0.5) / samples - size / 2;
          const y = py + (sy + 0.5) / samples - size / 2;
          if (Math.hypot(x, y) > (size * 22) / 48) continue;
          disc++;
          const cx = 54 + x / scale;
          const cy = 54 + y / scale;
          if (polygons.some((polygon) => inside(polygon, cx, cy))) mark++;
        }
      }
      const n = samples * samples;
      const white = mark / Math.max(disc, 1);
      const o = 1 + px * 4;
      row[o] = Math.round(r + (255 - r) * white);
      row[o + 1] = Math.round(g + (255 - g) * white);
      row[o + 2] = Math.round(b + (255 - b) * white);
      row[o + 3] = Math.round((255 * disc) / n);
    }
    rows.push(row);
  }
  return Buffer.concat(rows);
}

/** The PNG file of launcherPixels. */
export function launcherIcon(size, pathData, seedHex) {
  return pngFile(size, size, 6, launcherPixels(size, pathData, seedHex), 9);
}

/** The foreground's path and the seed colour, as the resources hold them. */
export function iconSources(resDir = res) {
  const vector = readFileSync(join(resDir, 'drawable/ic_launcher_foreground.xml'), 'utf8');
  const colors = readFileSync(join(resDir, 'values/colors.xml'), 'utf8');
  const pathData = /android:pathData="([^"]+)"/.exec(vector)?.[1];
  const seed = /<color name="ns_seed">(#[0-9A-Fa-f]{6})<\/color>/.exec(colors)?.[1];
  if (!pathData || !seed) throw new Error('the foreground path or the seed colour was not found');
  return { pathData, seed };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { pathData, seed } = iconSources();
  for (const [density, size] of Object.entries(densities)) {
    const dir = join(res, `mipmap-${density}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'ic_launcher.png'), launcherIcon(size, pathData, seed));
  }
  console.log('launcher icons written');
}
