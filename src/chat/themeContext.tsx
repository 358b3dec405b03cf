import { createContext, type ReactNode, useContext, useLayoutEffect, useMemo } from 'react';

import { activeTheme, setProvidedDarkMode, type Theme, theme } from './theme';

const ThemeContext = createContext<Theme>(theme);

/** Hands the record for `darkMode` to every styled view below it. */
export function ThemeProvider({ darkMode, children }: { darkMode: boolean; children: ReactNode }) {
  // Set before paint so header options read during the same commit see the new record.
  useLayoutEffect(() => setProvidedDarkMode(darkMode), [darkMode]);
  setProvidedDarkMode(darkMode);
  const value = useMemo(() => activeTheme(darkMode), [darkMode]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): Theme {
  return useContext(ThemeContext);
}
