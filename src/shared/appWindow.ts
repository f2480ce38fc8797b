// The application window's size as it opens, on the desktop and in the web shell's browser window: wide
// enough for the normal layout, with the side panels beside the grid.

export const APP_WINDOW_SIZE = { width: 1280, height: 800 } as const
