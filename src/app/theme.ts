// Material 3 light scheme from the brand seed, tonal-spot variant.

import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

/**
 * Packed as ARGB: alpha 0xff (opaque), then red 0x1b, green 0x3b, blue 0x86.
 */
export const seedColor = 0xff1b3b86;

export interface AppTheme {
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly surfaceContainer: number;
  readonly inverseSurface: number;
  readonly inverseOnSurface: number;
}

export function lightThemeFromSeed(seed: number): AppTheme {
  // False picks the light variant, and 0 the standard contrast level.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  return {
    primary: scheme.primary,
    onPrimary: scheme.onPrimary,
    primaryContainer: scheme.primaryContainer,
    surface: scheme.surface,
    onSurface: scheme.onSurface,
    surfaceContainer: scheme.surfaceContainer,
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.inverseOnSurface,
  };
}

/** "#rrggbb" or "rgba(...)" for hosts that draw with CSS. */
export function argbToCss(argb: number): string {
  // Bit operators work on 32 bits, so a colour held as a negative signed number gives the same
  // four bytes.
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Without the padding a channel below 0x10 would give one digit and a malformed colour;
  // 0xff1b3b86 gives "#1b3b86".
  if (a === 0xff) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  // Alpha goes from 0-255 to 0-1, rounded to two decimals: 0x80 gives 0.5, and 0xfe already rounds
  // to 1.
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 100) / 100})`;
}
