/*
 * Holds the app's colours and hands them to components through a React context. The plain `theme`
 * object serves code outside components, such as header options, and is also the context's
 * default, so `useTheme` works with no provider above it.
 */
import { createContext, useContext, type ReactNode } from 'react';

export const theme = {
  tintColor: '#2f95dc',
  tabIconDefault: '#ccc',
  tabIconSelected: '#2f95dc',
  tabBar: '#fefefe',
  errorBackground: 'red',
  errorText: '#fff',
  warningBackground: '#EAEB5E',
  warningText: '#666804',
  noticeBackground: '#2f95dc',
  noticeText: '#fff',
  /** Around the app's column on a window wider than it. */
  pageBackground: '#0d0e14',
  primary: {
    purple: '#7A8BFF',
    lightPurple: '#8e13fd',
    gray: '#9B9B9B',
    lightGray: '#4A4A4A',
    lightBlue: '#EDF0F9',
    pink: '#C576C7',
    lightPink: '#F07AA3',
    blue: '#82ACFF',
    darkBlue: '#05112a',
    dark: '#030303',
    flatBlue: '#191b26',
    lightFlatBlue: '#31354A',
  },
} as const;

/**
 * `as const` makes each colour a literal type, so a provider's value must carry these same
 * strings.
 */
export type Theme = typeof theme;

const ThemeContext = createContext<Theme>(theme);

export function ThemeProvider({ value = theme, children }: { value?: Theme; children: ReactNode }) {
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export const useTheme = () => useContext(ThemeContext);
