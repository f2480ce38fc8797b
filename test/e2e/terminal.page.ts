import type {} from '../../src/shared/bridgeApi'

// Functions evaluated inside the page (they must not use anything from outside their own bodies).

export interface TerminalFit {
  rows: number
  cellHeight: number
  /** Page pixels from the bottom of the last row to the bottom of the pane body; negative when cut off. */
  spaceBelow: number
}

/** How a pane's terminal rows sit in its body. */
export function terminalFit(paneEl: Element): TerminalFit {
  const body = paneEl.querySelector('.pane-body')!.getBoundingClientRect()
  const screen = paneEl.querySelector('.xterm-screen')!.getBoundingClientRect()
  const rows = paneEl.querySelector('.xterm-rows')!.children.length
  return { rows, cellHeight: screen.height / rows, spaceBelow: body.bottom - screen.bottom }
}

/**
 * How many pixels of a PNG image differ clearly from its top-left pixel (the background). Decoded with a
 * 2D canvas, which works without WebGL.
 */
export async function litPixels(dataUrl: string): Promise<number> {
  const image = new Image()
  image.src = dataUrl
  await image.decode()
  const canvas = document.createElement('canvas')
  canvas.width = image.width
  canvas.height = image.height
  const context = canvas.getContext('2d')!
  context.drawImage(image, 0, 0)
  const { data } = context.getImageData(0, 0, image.width, image.height)
  const [r, g, b] = [data[0]!, data[1]!, data[2]!]
  let lit = 0
  for (let i = 0; i < data.length; i += 4) {
    if (Math.abs(data[i]! - r) + Math.abs(data[i + 1]! - g) + Math.abs(data[i + 2]! - b) > 90) lit++
  }
  return lit
}

type NotificationWindow = Window & { e2eNotifications?: { title: string; body: string }[] }

/** Records every system notification the page shows (the system's own display cannot be seen here). */
export function recordNotifications(): void {
  const notes: { title: string; body: string }[] = []
  ;(window as NotificationWindow).e2eNotifications = notes
  class Recorded {
    static readonly permission = 'granted'
    static requestPermission = async () => 'granted'
    onclick: (() => void) | null = null
    constructor(title: string, options?: { body?: string }) {
      notes.push({ title, body: options?.body ?? '' })
    }
    close() {}
  }
  Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true })
}

export function recordedNotifications(): { title: string; body: string }[] {
  return (window as NotificationWindow).e2eNotifications ?? []
}

export async function storedTerminalSettings(): Promise<unknown> {
  const settings = (await window.marlowen.getSettings()) as { terminal?: unknown }
  return settings.terminal
}
