/*
 * Builds the app's Paper theme from a single seed colour. The seed goes through a Material tonal
 * scheme whose colours are packed ARGB integers; small helpers turn these into the strings React
 * Native takes, as plain hex, as rgba with an opacity, or blended over the surface for the
 * elevation levels. The theme is computed once, when the module loads.
 */
import {
  Hct,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Material blue: every colour of the app's scheme is derived from it. */
export const seedColor = '#2196F3';

/** Corner radii shared by the app's surfaces. */
export const shapes = {
  card: 12,
  cardRipple: 8,
  button: 8,
  textField: 8,
} as const;

/** Elevation of app bars and cards. */
export const surfaceElevation = 2 as const;

function hex(argb: number): string {
  // The result has no alpha part, so translucent colours go through withAlpha instead.
  return hexFromArgb(argb);
}

function withAlpha(argb: number, alpha: number): string {
  // Shifting and masking pick out one byte each; the alpha byte of argb is ignored in favour of
  // the parameter. For 0xFF2196F3 and 0.12 the result is rgba(33, 150, 243, 0.12).
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Primary laid over surface, the way MD3 tints raised surfaces. */
function tint(scheme: DynamicScheme, opacity: number): string {
  // Blends one channel, chosen by its bit offset: 16 is red, 8 green, 0 blue. With primary 100,
  // surface 250 and opacity 0.08 it gives 8 + 230 = 238.
  const mix = (shift: number): number => {
    const over = (scheme.primary >> shift) & 0xff;
    const under = (scheme.surface >> shift) & 0xff;
    return Math.round(over * opacity + under * (1 - opacity));
  };
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

export function colorsFromSeed(seed: string): MD3Theme['colors'] {
  // The last two arguments ask for the light variant at standard contrast.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  // Paper's defaults are spread first, so the entries below override them and a key not listed
  // keeps its default.
  return {
    ...MD3LightTheme.colors,
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    background: hex(scheme.background),
    onBackground: hex(scheme.onBackground),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    surfaceDisabled: withAlpha(scheme.onSurface, 0.12),
    onSurfaceDisabled: withAlpha(scheme.onSurface, 0.38),
    backdrop: withAlpha(scheme.neutralVariantPalette.tone(20), 0.4),
    elevation: {
      level0: 'transparent',
      level1: tint(scheme, 0.05),
      level2: tint(scheme, 0.08),
      level3: tint(scheme, 0.11),
      level4: tint(scheme, 0.12),
      level5: tint(scheme, 0.14),
    },
  };
}

/**
 * colors comes after the spread, since the default palette would otherwise replace the derived
 * one.
 */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: colorsFromSeed(seedColor),
};
