// Writes a .y4m video (4:2:0) that shows one barcode or QR code on a label,
// for Chromium's fake camera (--camera FILE): the tests' videos and the demo's
// sample. The symbol comes from the decoder package's own encoder; the frames
// are drawn here, with a little grain and the label moving between frames.
//
//   node scripts/camera-video.mjs FORMAT TEXT OUT.y4m [WIDTHxHEIGHT] [FRAMES]
//   (FORMAT as the encoder names it: EAN13, EAN8, UPCA, UPCE, Code128, Code39, ITF, QRCode, DataMatrix)
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
let writer = null;

async function encoder() {
  if (!writer) {
    writer = await import('zxing-wasm/writer');
    // The WebAssembly from the installed package, never fetched.
    writer.prepareZXingModule({
      overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm')) },
      fireImmediately: true,
    });
  }
  return writer;
}

/** The symbol as modules: data[y * width + x] is 0 for dark, 255 for light. */
async function symbolOf(format, text) {
  const result = await (await encoder()).writeBarcode(text, { format });
  if (result.error || !result.symbol) throw new Error(`${format} ${text}: ${result.error}`);
  return result.symbol;
}

/**
 * Pictures the phone's screen (402 × 905 px) shows whole, not cropped, behind
 * the aim frame (Chromium's fake camera gives at most 720 rows): the label in
 * view, and one turned and held farther off, a code still being aimed at (not read yet).
 * The demo's demo/camera/produto.y4m is `inView`, one frame of EAN-13 7891000315507.
 */
export const inView = { width: 320, height: 720, share: 0.75 };
export const beingAimed = { width: 320, height: 720, share: 0.7, tilt: 30 };

/**
 * The y4m bytes: `frames` frames of width × height, the symbol drawn as large
 * as fits in `share` of the width with a quiet zone around it. `shift` moves
 * the label sideways by a share of the width, `tilt` turns it by that many
 * degrees about its centre (a code still being aimed at).
 */
export async function cameraVideo({ format, text, width = 640, height = 480, frames = 2, share = 0.7, shift = 0, tilt = 0 }) {
  const symbol = await symbolOf(format, text);
  const linear = symbol.height > 1 && !['QRCode', 'DataMatrix'].includes(format);
  const quiet = linear ? 10 : 4;
  const moduleSize = Math.max(1, Math.floor((width * share) / (symbol.width + 2 * quiet)));
  const labelW = (symbol.width + 2 * quiet) * moduleSize;
  // Bars get a height of their own (a third of the width), squares stay square.
  const barsH = linear ? Math.min(Math.round(labelW / 3), height - 40) : symbol.height * moduleSize;
  const labelH = barsH + 2 * quiet * (linear ? 2 : moduleSize);
  const chroma = (width >> 1) * (height >> 1);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const parts = [header];
  let seed = 12345;
  const grain = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 25) - 12;
  for (let f = 0; f < frames; f++) {
    const y = Buffer.alloc(width * height);
    const left = Math.round((width - labelW) / 2 + shift * width) + (f % 2) * 3;
    const top = Math.round((height - labelH) / 2) + (f % 2) * 2;
    const [cx, cy] = [left + labelW / 2, top + labelH / 2];
    const [cos, sin] = [Math.cos((tilt * Math.PI) / 180), Math.sin((tilt * Math.PI) / 180)];
    for (let row = 0; row < height; row++) {
      for (let col = 0; col < width; col++) {
        let luma = 90; // the table under the label
        // The point of the upright label that lands here.
        const lx = Math.floor(cx + (col - cx) * cos + (row - cy) * sin) - left;
        const ly = Math.floor(cy - (col - cx) * sin + (row - cy) * cos) - top;
        if (lx >= 0 && ly >= 0 && lx < labelW && ly < labelH) {
          luma = 235;
          const mx = Math.floor(lx / moduleSize) - quiet;
          const inner = ly - (labelH - barsH) / 2;
          if (mx >= 0 && mx < symbol.width && inner >= 0 && inner < barsH) {
            const my = linear ? Math.floor((inner / barsH) * symbol.height) : Math.floor(inner / moduleSize);
            if (symbol.data[my * symbol.width + mx] === 0) luma = 30;
          }
        }
        y[row * width + col] = Math.max(16, Math.min(235, luma + grain()));
      }
    }
    parts.push(Buffer.from('FRAME\n'), y, Buffer.alloc(chroma, 128), Buffer.alloc(chroma, 128));
  }
  return Buffer.concat(parts);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [format, text, out, size = '640x480', frames = '2'] = process.argv.slice(2);
  if (!format || !text || !out) {
    console.error('uso: node scripts/camera-video.mjs FORMATO TEXTO SAIDA.y4m [LxA] [QUADROS]');
    process.exit(2);
  }
  const [width, height] = size.split('x').map(Number);
  writeFileSync(out, await cameraVideo({ format, text, width, height, frames: Number(frames) }));
}
