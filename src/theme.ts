// The app's one theme: dark MD3 from the seed colour, with our own surfaces and control styles.
// The colour roles are generated from the seed with material-color-utilities at build time
// (tools/make-theme.ts), which keeps the colour science out of the start-up bundle.
import { Platform } from 'react-native';
import { configureFonts, MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { darkScheme } from './themeScheme';

/** 0xAARRGGBB to a CSS colour React Native understands. */
export function argb(value: number): string {
  const a = (value >>> 24) & 255;
  const hex = (value & 0xffffff).toString(16).padStart(6, '0');
  return a === 255
    ? `#${hex}`
    : `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${+(a / 255).toFixed(3)})`;
}

/** The colour with its opacity replaced. */
export function withOpacity(value: number, opacity: number): string {
  return argb(((Math.round(opacity * 255) << 24) | (value & 0xffffff)) >>> 0);
}

function mix(base: number, over: number, amount: number): number {
  const ch = (v: number, s: number) => (v >> s) & 255;
  let out = 0xff000000;
  for (const s of [16, 8, 0]) {
    out |= Math.round(ch(base, s) * (1 - amount) + ch(over, s) * amount) << s;
  }
  return out >>> 0;
}

const palette = {
  background: 0xff0f1115,
  field: 0xff161a21,
  chip: 0xff161a21,
  preview: 0xff11151c,
  snackError: 0xff7f1d1d,
  overlayButton: 0x8c000000,
  onOverlay: 0xffffffff,
  errorBanner: { background: 0x33ff6b6b, border: 0x80ff6b6b, icon: 0xffff8a8a },
  infoBanner: { background: 0x333ecf8e, border: 0x803ecf8e, icon: 0xff3ecf8e },
} as const;

export interface WeluTheme extends MD3Theme {
  welu: {
    background: string;
    topBar: string;
    surfaceContainerLow: string;
    field: {
      fill: string;
      radius: number;
      border: string;
      borderWidth: number;
      focused: string;
      focusedWidth: number;
    };
    chip: {
      background: string;
      selected: string;
      border: string;
      borderWidth: number;
      radius: number;
    };
    preview: string;
    snackError: string;
    overlayButton: string;
    onOverlay: string;
    banner: {
      error: { background: string; border: string; icon: string };
      info: { background: string; border: string; icon: string };
    };
  };
}

// Paper's web stack names no Chinese family, so the browser would look for a fallback font
// character by character as it lays the screen out; a Chinese family first ends that search.
// Phones choose their system font themselves.
const WEB_FONT_STACK =
  '"Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "PingFang SC", "Hiragino Sans GB", ' +
  '"Microsoft YaHei", Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

const fonts =
  Platform.OS === 'web'
    ? configureFonts({ config: { fontFamily: WEB_FONT_STACK } })
    : MD3DarkTheme.fonts;

export function _theme(): WeluTheme {
  const s = darkScheme;
  const surface = palette.background;
  const c = (v: number) => argb(v);
  const level = (amount: number) => c(mix(surface, s.primary, amount));
  return {
    ...MD3DarkTheme,
    fonts,
    dark: true,
    mode: 'exact',
    colors: {
      ...MD3DarkTheme.colors,
      primary: c(s.primary),
      onPrimary: c(s.onPrimary),
      primaryContainer: c(s.primaryContainer),
      onPrimaryContainer: c(s.onPrimaryContainer),
      secondary: c(s.secondary),
      onSecondary: c(s.onSecondary),
      secondaryContainer: c(s.secondaryContainer),
      onSecondaryContainer: c(s.onSecondaryContainer),
      tertiary: c(s.tertiary),
      onTertiary: c(s.onTertiary),
      tertiaryContainer: c(s.tertiaryContainer),
      onTertiaryContainer: c(s.onTertiaryContainer),
      error: c(s.error),
      onError: c(s.onError),
      errorContainer: c(s.errorContainer),
      onErrorContainer: c(s.onErrorContainer),
      background: c(palette.background),
      onBackground: c(s.onBackground),
      surface: c(surface),
      onSurface: c(s.onSurface),
      surfaceVariant: c(s.surfaceVariant),
      onSurfaceVariant: c(s.onSurfaceVariant),
      surfaceDisabled: withOpacity(s.onSurface, 0.12),
      onSurfaceDisabled: withOpacity(s.onSurface, 0.38),
      outline: c(s.outline),
      outlineVariant: c(s.outlineVariant),
      inverseSurface: c(s.inverseSurface),
      inverseOnSurface: c(s.inverseOnSurface),
      inversePrimary: c(s.inversePrimary),
      shadow: c(s.shadow),
      scrim: c(s.scrim),
      backdrop: withOpacity(s.scrim, 0.4),
      // Paper tints elevated surfaces with the primary colour, as MD3 does.
      elevation: {
        level0: 'transparent',
        level1: level(0.05),
        level2: level(0.08),
        level3: level(0.11),
        level4: level(0.12),
        level5: level(0.14),
      },
    },
    welu: {
      background: c(palette.background),
      topBar: c(palette.background),
      surfaceContainerLow: c(s.surfaceContainerLow),
      field: {
        fill: c(palette.field),
        radius: 10,
        // The outline role: the variant stood 1.8:1 from the card, under the 3:1 a bound needs.
        border: c(s.outline),
        borderWidth: 1,
        focused: c(s.primary),
        // The focus ring's width everywhere.
        focusedWidth: 2,
      },
      chip: {
        background: c(palette.chip),
        selected: withOpacity(s.primary, 0.28),
        border: withOpacity(s.outlineVariant, 0.5),
        borderWidth: 1,
        radius: 999,
      },
      preview: c(palette.preview),
      snackError: c(palette.snackError),
      overlayButton: argb(palette.overlayButton),
      onOverlay: c(palette.onOverlay),
      banner: {
        error: {
          background: argb(palette.errorBanner.background),
          border: argb(palette.errorBanner.border),
          icon: argb(palette.errorBanner.icon),
        },
        info: {
          background: argb(palette.infoBanner.background),
          border: argb(palette.infoBanner.border),
          icon: argb(palette.infoBanner.icon),
        },
      },
    },
  };
}
