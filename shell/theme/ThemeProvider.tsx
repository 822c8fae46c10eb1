import { DefaultTheme, ThemeProvider as NavigationThemeProvider, type Theme } from 'expo-router';
import type { ReactNode } from 'react';
import { Appearance } from 'react-native';

import { WenluColors } from './colors';

let schemeFixed = false;

function fixLightScheme(): void {
  if (schemeFixed) return;
  schemeFixed = true;
  // The web build has no setter; there the light styles are the only ones drawn anyway.
  if (typeof Appearance.setColorScheme === 'function') {
    try {
      Appearance.setColorScheme('light');
    } catch {
      // Older platforms without an override keep their scheme; the app draws light values either way.
    }
  }
}

const NAVIGATION_THEME: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: WenluColors.primaryDeep,
    background: WenluColors.bg,
    card: WenluColors.bg,
    text: WenluColors.ink,
    border: WenluColors.hairline,
  },
};

/** Fixes the app to its light appearance, whatever the device's scheme is. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  fixLightScheme();
  return <NavigationThemeProvider value={NAVIGATION_THEME}>{children}</NavigationThemeProvider>;
}
