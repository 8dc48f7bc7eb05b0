// The desktop's part in the code scanner: a video file as the camera, and a
// look at what the scanner draws in the page (tests and screenshots).

/** Chromium's fake capture plays the file as the camera, in a loop; grants still decide who gets it. */
export function fakeCameraArgs(file: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}

type Box = { x: number; y: number; width: number; height: number };

/** What the page's scanner shows now. */
export interface ScannerShown {
  /** The scan button beside the focused field, when shown. */
  button: Box | null;
  /** The full-screen scanner is up. */
  scanner: boolean;
  /** The camera's picture once it plays: its size and the video's clock. */
  picture: { width: number; height: number; time: number } | null;
  aim: Box | null;
  hint: string | null;
  cancel: string | null;
  cancelBox: Box | null;
  torch: boolean;
  torchBox: Box | null;
  /** Where decoding runs: 'worker', 'thread', or null before the decoder arrived. */
  decoder: 'worker' | 'thread' | null;
  /** Frames decoded since the scanner opened, and the time to the first read. */
  frames: number;
  firstReadMs: number | null;
}

export const shownScript = 'window.__velkScanner ? window.__velkScanner.shown() : null';
