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
])
export type SurfaceMessage = z.infer<typeof SurfaceMessage>
