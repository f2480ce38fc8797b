import type { ITheme } from '@xterm/xterm'

export type ThemeName = 'dark' | 'light'

export const TERMINAL_FONT_FAMILY =
  '"Cascadia Mono", "Cascadia Code", Consolas, "DejaVu Sans Mono", monospace'

/**
 * Rows a little taller than the font's own height: at exactly its height the DOM renderer clips each row at
 * the font's descent, which hides underscores entirely ("snake_case" reads "snake case").
 */
export const TERMINAL_LINE_HEIGHT = 1.1

// Red, green, yellow and blue match the interface's error, success, warning and accent colours (styles.css).
export const TERMINAL_PALETTES: Record<ThemeName, ITheme> = {
  dark: {
    background: '#121418',
    foreground: '#e6e8ec',
    cursor: '#7aa2f7',
    selectionBackground: '#3b4261',
    black: '#1d2026',
    brightBlack: '#5c6370',
    red: '#f7768e',
    brightRed: '#ff8fa3',
    green: '#73c991',
    brightGreen: '#8ee0a8',
    yellow: '#e0af68',
    brightYellow: '#f0c88a',
    blue: '#7aa2f7',
    brightBlue: '#9bb8ff',
    magenta: '#bb9af7',
    brightMagenta: '#cdb2ff',
    cyan: '#7dcfff',
    brightCyan: '#a3dcff',
    white: '#c8ccd4',
    brightWhite: '#ffffff',
  },
  light: {
    background: '#ffffff',
    foreground: '#1a1e26',
    cursor: '#3563d9',
    selectionBackground: '#c9d6f5',
    black: '#1a1e26',
    brightBlack: '#6b7280',
    red: '#c9264f',
    brightRed: '#e0446b',
    green: '#1e8e4e',
    brightGreen: '#2aa862',
    yellow: '#a8690f',
    brightYellow: '#c98410',
    blue: '#3563d9',
    brightBlue: '#4f7cf0',
    magenta: '#8a4fd8',
    brightMagenta: '#a06cf0',
    cyan: '#0b7ea3',
    brightCyan: '#1597c0',
    white: '#e5e7eb',
    brightWhite: '#f9fafb',
  },
}

/**
 * The least contrast the terminal lets a cell's text have against its background. Programs write white
 * for emphasis (a key to press, a heading), which the light palette would draw white on white; there the
 * widget darkens such text until it reads. The dark palette draws every colour as written.
 */
export const TERMINAL_MIN_CONTRAST: Record<ThemeName, number> = { dark: 1, light: 4.5 }
