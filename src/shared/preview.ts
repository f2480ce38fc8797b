import { z } from 'zod'

// The Browser preview's own messages, shown in the panel's error line as they stand, and the messages between
// the web shell's preview surface (a canvas the web bridge lays over the page) and the main process.

export const PREVIEW_MESSAGES = {
  blocked: 'Blocked: only http and https pages can be opened here.',
  notAnswering: 'Nothing is answering at that address. Is your dev server running?',
  needsChromium:
    'The preview needs Chromium, Google Chrome, Microsoft Edge or Brave. Install one (on Debian or Ubuntu: ' +
    'sudo apt install chromium) or set MARLOWEN_BROWSER to its program, then press Enter in the address bar.',
  browserStopped: 'The preview browser stopped. Press Enter in the address bar to start it again.',
} as const

export const couldNotLoad = (description: string) => `Couldn't load the page (${description}).`

/** The address of a view that has not shown a page yet; the panel never puts it in its address box. */
export const BLANK_PAGE = 'about:blank'

/** Event the web bridge receives, with a ticket for the surface socket, to show or hide the preview. */
export const PREVIEW_SURFACE_EVENT = 'marlowen:preview-surface'
/** The surface socket's path, with `?ticket=`. */
export const PREVIEW_SOCKET_PATH = '/preview'

export interface SurfaceBounds {
  x: number
  y: number
  width: number
  height: number
}

/** Payload of the surface event: where to draw the preview (in page pixels), or null to hide it. */
export interface SurfacePlacement {
  bounds: SurfaceBounds | null
}

const Coordinate = z.number().finite().min(-100_000).max(100_000)
/** Alt 1, Control 2, Meta 4, Shift 8, as the browser's input protocol counts them. */
const Modifiers = z.number().int().min(0).max(15)

/** The finest pictures the preview makes, in device pixels per page pixel; finer windows enlarge them. */
export const MAX_SCALE = 2

/** Surface → main process: the user's input on the preview, and that a frame has been drawn. */
export const SurfaceMessage = z.discriminatedUnion('t', [
  z.strictObject({
    t: z.literal('mouse'),
    type: z.enum(['mousePressed', 'mouseReleased', 'mouseMoved']),
    x: Coordinate,
    y: Coordinate,
    button: z.enum(['none', 'left', 'middle', 'right', 'back', 'forward']),
    buttons: z.number().int().min(0).max(31),
    clickCount: z.number().int().min(0).max(3),
    modifiers: Modifiers,
  }),
  z.strictObject({
    t: z.literal('wheel'),
    x: Coordinate,
    y: Coordinate,
    deltaX: Coordinate,
    deltaY: Coordinate,
    modifiers: Modifiers,
  }),
  z.strictObject({
    t: z.literal('key'),
    type: z.enum(['keyDown', 'keyUp']),
    key: z.string().max(32),
    code: z.string().max(32),
    /** The character the key types, when it types one. */
    text: z.string().max(4).optional(),
    keyCode: z.number().int().min(0).max(255),
    location: z.number().int().min(0).max(3),
    autoRepeat: z.boolean(),
    modifiers: Modifiers,
  }),
  z.strictObject({ t: z.literal('drawn') }),
  /** The option picked from the offered drop-down, or -1 when it was closed without a choice. */
  z.strictObject({ t: z.literal('choose'), index: z.number().int().min(-1).max(100_000) }),
  /** Text from the user's clipboard, pasted with the user's own Paste. */
  z.strictObject({ t: z.literal('paste'), text: z.string().max(1_000_000) }),
  /** The user cut the selection: its text is on the user's clipboard; the page deletes it. */
  z.strictObject({ t: z.literal('cut') }),
  /** The window's device pixel ratio, which the preview's pictures are made for. */
  z.strictObject({ t: z.literal('scale'), ratio: z.number().finite().min(0.25).max(MAX_SCALE) }),
])
export type SurfaceMessage = z.infer<typeof SurfaceMessage>

/** A drop-down of the previewed page, to be drawn at its place (page pixels of the preview). */
export const SelectOffer = z.strictObject({
  t: z.literal('select'),
  x: Coordinate,
  y: Coordinate,
  width: Coordinate,
  height: Coordinate,
  selected: z.number().int().min(-1),
  options: z
    .array(z.strictObject({ label: z.string().max(200), group: z.string().max(200), disabled: z.boolean() }))
    .max(1000),
})
export type SelectOffer = z.infer<typeof SelectOffer>

/** Mouse cursors the preview shows over the page; anything else (an image of the page's) shows as default. */
export const PREVIEW_CURSORS = new Set([
  'default',
  'none',
  'context-menu',
  'help',
  'pointer',
  'progress',
  'wait',
  'cell',
  'crosshair',
  'text',
  'vertical-text',
  'alias',
  'copy',
  'move',
  'no-drop',
  'not-allowed',
  'grab',
  'grabbing',
  'all-scroll',
  'col-resize',
  'row-resize',
  'n-resize',
  'e-resize',
  's-resize',
  'w-resize',
  'ne-resize',
  'nw-resize',
  'se-resize',
  'sw-resize',
  'ew-resize',
  'ns-resize',
  'nesw-resize',
  'nwse-resize',
  'zoom-in',
  'zoom-out',
])

/** Main process → surface, as text on the surface socket (frames go as bytes). */
export type SurfaceNotice = SelectOffer | { t: 'cursor'; cursor: string } | { t: 'selection'; text: string }
