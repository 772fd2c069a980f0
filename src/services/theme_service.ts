// The app's one visual theme: the toolkit themes (Paper, navigation) and the style values of each component kind.
import type { Theme as NavigationTheme } from '@react-navigation/native';
// The library's default theme is its Material 3 light theme (under a name its per-module imports know).
import { configureFonts, DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { constService, cssOf } from './constant_service';
import { TEXT_FONT_FAMILY } from './font_faces';
import { instanceHolder, soleInstance } from '../platform/singleton';

export const FONT_FAMILY = TEXT_FONT_FAMILY;

/** The states a control can be in; every button value below is the same in each of them. */
export type InteractionState = 'normal' | 'pressed' | 'hovered' | 'focused' | 'disabled';
export const INTERACTION_STATES: readonly InteractionState[] = [
  'normal',
  'pressed',
  'hovered',
  'focused',
  'disabled',
];

export interface TextValues {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight?: '400' | '700';
  /** Absolute, in logical units (React Native's reading of line height). */
  readonly lineHeight?: number;
  readonly color: string;
}

export interface BorderValues {
  readonly radius: number;
  readonly width: number;
  readonly color: string;
}

export interface ButtonStateValues {
  readonly backgroundColor: string;
  /** Label and icon. */
  readonly foregroundColor: string;
  readonly elevation: 0;
  readonly label: TextValues;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  /** The full available width and a fixed height. */
  readonly width: '100%';
  readonly height: number;
  readonly border: { readonly width: number; readonly color: string };
}

export interface ButtonShape {
  readonly borderRadius: number;
  /** The shape draws no line; the button's border does. */
  readonly borderWidth: 0;
}

export interface ButtonValues {
  resolve(state: InteractionState): ButtonStateValues;
  shape(state: InteractionState): ButtonShape;
  /** A React Native style for a Pressable drawn as this button, in the given state. */
  style(state: InteractionState): {
    backgroundColor: string;
    elevation: 0;
    shadowOpacity: 0;
    paddingHorizontal: number;
    paddingVertical: number;
    width: '100%';
    height: number;
    borderWidth: number;
    borderColor: string;
    borderRadius: number;
    alignItems: 'center';
    justifyContent: 'center';
  };
  labelStyle(state: InteractionState): TextValues;
}

export interface AppTheme {
  readonly fontFamily: string;
  readonly colors: {
    readonly primary: string;
    /** Plain surfaces: fully transparent. */
    readonly canvas: string;
    readonly background: string;
    readonly bottomAppBar: string;
    readonly screenBackground: string;
  };
  /** The platform's own density: standard on a phone. */
  readonly visualDensity: 'standard';
  readonly paper: MD3Theme;
  readonly navigation: NavigationTheme;
  readonly icon: { readonly size: number; readonly color: string };
  readonly progressIndicator: { readonly color: string };
  readonly divider: {
    readonly space: number;
    readonly thickness: number;
    readonly indent: number;
    readonly endIndent: number;
  };
  readonly tabBar: {
    readonly activeColor: string;
    readonly inactiveColor: string;
    readonly labelStyle: TextValues;
  };
  readonly appBar: {
    readonly backgroundColor: string;
    readonly elevation: 0;
    readonly iconSize: number;
    readonly iconColor: string;
    readonly centerTitle: true;
    readonly titleStyle: TextValues;
  };
  readonly bottomAppBar: { readonly backgroundColor: string; readonly elevation: 0 };
  readonly inputField: {
    readonly hintStyle: TextValues;
    readonly counterStyle: TextValues;
    readonly contentPadding: { readonly horizontal: number; readonly vertical: number };
    readonly enabledBorder: BorderValues;
    readonly focusedBorder: BorderValues;
    /** Any state other than enabled or focused draws no border. */
    readonly border: null;
    readonly alignLabelWithHint: true;
  };
  readonly outlinedButton: ButtonValues;
  readonly elevatedButton: ButtonValues;
}

const BACKGROUND = cssOf(0xfff3f9f1);
const APP_BAR_ICON = cssOf(0xff101828);

function buttonValues(backgroundColor: string, foregroundColor: string, borderColor: string): ButtonValues {
  const values: ButtonStateValues = deepFreeze({
    backgroundColor,
    foregroundColor,
    elevation: 0,
    label: { fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '700', color: foregroundColor },
    paddingHorizontal: 30,
    paddingVertical: 15,
    width: '100%',
    height: 56,
    border: { width: 1, color: borderColor },
  });
  const shape: ButtonShape = Object.freeze({ borderRadius: 1, borderWidth: 0 });
  const style = Object.freeze({
    backgroundColor,
    elevation: 0,
    shadowOpacity: 0,
    paddingHorizontal: values.paddingHorizontal,
    paddingVertical: values.paddingVertical,
    width: values.width,
    height: values.height,
    borderWidth: values.border.width,
    borderColor,
    borderRadius: shape.borderRadius,
    alignItems: 'center',
    justifyContent: 'center',
  } as const);
  // One value for every state: pressing or disabling a button changes nothing of its look.
  return Object.freeze({
    resolve: () => values,
    shape: () => shape,
    style: () => style,
    labelStyle: () => values.label,
  });
}

function buildLightTheme(): AppTheme {
  const palette = constService();
  const primary = palette.primaryColorCss;
  const text = palette.textColorCss;
  const grey = palette.greyColorCss;

  const paper: MD3Theme = {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...MD3LightTheme.colors,
      primary,
      background: BACKGROUND,
      surface: 'transparent',
    },
    fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
  };

  const navigation: NavigationTheme = {
    dark: false,
    colors: {
      primary,
      background: BACKGROUND,
      card: BACKGROUND,
      text,
      border: grey,
      notification: 'rgb(255, 59, 48)',
    },
    fonts: {
      regular: { fontFamily: FONT_FAMILY, fontWeight: '400' },
      medium: { fontFamily: FONT_FAMILY, fontWeight: '400' },
      bold: { fontFamily: FONT_FAMILY, fontWeight: '700' },
      heavy: { fontFamily: FONT_FAMILY, fontWeight: '700' },
    },
  };

  // The toolkit themes stay as built: they share nested objects with the library's own defaults.
  return Object.freeze({
    paper,
    navigation,
    ...deepFreeze<Omit<AppTheme, 'paper' | 'navigation'>>({
      fontFamily: FONT_FAMILY,
      colors: {
        primary,
        canvas: 'transparent',
        background: BACKGROUND,
        bottomAppBar: BACKGROUND,
        screenBackground: BACKGROUND,
      },
      visualDensity: 'standard',
      icon: { size: 24, color: grey },
      progressIndicator: { color: text },
      divider: { space: 1, thickness: 1, indent: 20, endIndent: 20 },
      tabBar: {
        activeColor: primary,
        inactiveColor: text,
        labelStyle: {
          fontFamily: FONT_FAMILY,
          fontSize: 14,
          fontWeight: '700',
          lineHeight: 14 * 1.3,
          color: primary,
        },
      },
      appBar: {
        backgroundColor: BACKGROUND,
        elevation: 0,
        iconSize: 24,
        iconColor: APP_BAR_ICON,
        centerTitle: true,
        titleStyle: { fontFamily: FONT_FAMILY, fontSize: 18, color: text },
      },
      bottomAppBar: { backgroundColor: BACKGROUND, elevation: 0 },
      inputField: {
        hintStyle: { fontFamily: FONT_FAMILY, fontSize: 16, color: grey },
        counterStyle: { fontFamily: FONT_FAMILY, fontSize: 16, color: text },
        contentPadding: { horizontal: 20, vertical: 12 },
        enabledBorder: { radius: 2, width: 1, color: grey },
        focusedBorder: { radius: 2, width: 2, color: primary },
        border: null,
        alignLabelWithHint: true,
      },
      outlinedButton: buttonValues(BACKGROUND, primary, grey),
      elevatedButton: buttonValues(primary, text, primary),
    }),
  });
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

const lightTheme = instanceHolder<AppTheme>();

export class ThemeService {
  /** Built on the first read; every read returns that same theme. */
  static get lightTheme(): AppTheme {
    return soleInstance(lightTheme, buildLightTheme);
  }
}
