// Functions evaluated inside the page (they must not use anything from outside their own bodies).

/** Milliseconds from a key-down to each step of its echo; NaN for a step not seen. */
export interface EchoTimes {
  /** The page sent the key on a WebSocket. */
  sent: number
  /** A text frame holding the key came back. */
  arrived: number
  /** The first animation frame callback after that ran. */
  frame: number
  /** The pane's rows showed the echo. */
  shown: number
  /**
   * The frame that shows it was done on the page's thread (style, layout, paint, handed to the compositor):
   * a task posted as the rows changed runs only after that.
   */
  painted: number
}

interface EchoSteps {
  key: string
  pressedAt: number
  sentAt?: number
  arrivedAt?: number
  frameAt?: number
}

type EchoWindow = Window & { echoProbe?: Promise<EchoTimes>; echoSteps?: EchoSteps }

/**
 * Notes, for the echo probe, when the page sends on a WebSocket, when a text frame holding the armed key
 * comes back, and when the next animation frame callback runs after it. Added before the page's own scripts
 * (an init script), alike in every page measured.
 */
export function watchEchoSteps(): void {
  const w = window as EchoWindow
  const now = () => performance.now()
  const steps = () => (w.echoSteps && w.echoSteps.pressedAt > 0 ? w.echoSteps : undefined)
  const send = WebSocket.prototype.send
  WebSocket.prototype.send = function (this: WebSocket, data) {
    const armed = steps()
    if (armed) armed.sentAt ??= now()
    send.call(this, data)
  }
  const Native = WebSocket
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      this.addEventListener('message', (event: MessageEvent) => {
        const armed = steps()
        if (armed?.sentAt !== undefined && typeof event.data === 'string' && event.data.includes(armed.key))
          armed.arrivedAt ??= now()
      })
    }
  }
  const requestFrame = window.requestAnimationFrame.bind(window)
  window.requestAnimationFrame = (callback) =>
    requestFrame((time) => {
      const armed = steps()
      if (armed?.arrivedAt !== undefined) armed.frameAt ??= now()
      callback(time)
    })
}

/**
 * Arms a probe on one pane: from the next key-down of `key` to the moment that pane's rows show one more
 * `key` than now, with the steps between where `watchEchoSteps` runs. The answer is collected with
 * `echoResult`.
 */
export function armEcho([paneSelector, key]: [string, string]): void {
  const rows = document.querySelector(`${paneSelector} .xterm-rows`)
  if (!rows) throw new Error(`No terminal rows in ${paneSelector}`)
  const w = window as EchoWindow
  const count = () => (rows.textContent ?? '').split(key).length
  const before = count()
  const steps: EchoSteps = { key, pressedAt: 0 }
  w.echoSteps = steps
  w.echoProbe = new Promise<EchoTimes>((resolve) => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === key && steps.pressedAt === 0) steps.pressedAt = performance.now()
    }
    const observer = new MutationObserver(() => {
      if (steps.pressedAt === 0 || count() <= before) return
      observer.disconnect()
      window.removeEventListener('keydown', onKey, true)
      const since = (at: number | undefined) => (at === undefined ? Number.NaN : at - steps.pressedAt)
      const shown = since(performance.now())
      w.echoSteps = undefined
      const after = new MessageChannel()
      after.port1.onmessage = () => {
        after.port1.close()
        resolve({
          sent: since(steps.sentAt),
          arrived: since(steps.arrivedAt),
          frame: since(steps.frameAt),
          shown,
          painted: since(performance.now()),
        })
      }
      after.port2.postMessage(null)
    })
    window.addEventListener('keydown', onKey, true)
    observer.observe(rows, { childList: true, subtree: true, characterData: true })
  })
}

/** The armed probe's answer; `shown` is NaN when no echo showed within `limitMs`. */
export function echoResult(limitMs: number): Promise<EchoTimes> {
  const nan = Number.NaN
  const never = { sent: nan, arrived: nan, frame: nan, shown: nan, painted: nan }
  const probe = (window as EchoWindow).echoProbe ?? Promise.resolve(never)
  return Promise.race([probe, new Promise<EchoTimes>((resolve) => setTimeout(() => resolve(never), limitMs))])
}

type MarkerWindow = Window & { markerProbe?: Promise<number> }

/**
 * Arms a probe on one pane: from the next Enter key-down to the moment that pane's rows show `marker`, or,
 * with `inTitle`, its title (which a canvas-drawn terminal has as text too). The answer (milliseconds) is
 * collected with `markerResult`.
 */
export function armMarker([paneSelector, marker, inTitle = false]: [string, string, boolean?]): void {
  // A header shows its title element only once there is a title.
  const where = document.querySelector(inTitle ? paneSelector : `${paneSelector} .xterm-rows`)
  if (!where) throw new Error(`No terminal rows in ${paneSelector}`)
  const shown = () =>
    ((inTitle ? where.querySelector('.pane-title') : where)?.textContent ?? '').includes(marker)
  ;(window as MarkerWindow).markerProbe = new Promise<number>((resolve) => {
    let pressedAt = 0
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Enter' && pressedAt === 0) pressedAt = performance.now()
    }
    const observer = new MutationObserver(() => {
      if (pressedAt === 0 || !shown()) return
      observer.disconnect()
      window.removeEventListener('keydown', onKey, true)
      resolve(performance.now() - pressedAt)
    })
    window.addEventListener('keydown', onKey, true)
    observer.observe(where, { childList: true, subtree: true, characterData: true })
  })
}

/** The armed marker probe's answer; NaN when the marker did not show within `limitMs`. */
export function markerResult(limitMs: number): Promise<number> {
  const probe = (window as MarkerWindow).markerProbe ?? Promise.resolve(Number.NaN)
  return Promise.race([
    probe,
    new Promise<number>((resolve) => setTimeout(() => resolve(Number.NaN), limitMs)),
  ])
}

/** Whether a pane's rows show a shell prompt (a line ending in "$" or, for root, "#"). */
export function showsPrompt(paneSelector: string): boolean {
  const rows = document.querySelectorAll(`${paneSelector} .xterm-rows > div`)
  return [...rows].some(
    (row) => /[$#]\s*$/.test(row.textContent ?? '') && (row.textContent ?? '').trim() !== '',
  )
}

/**
 * Arms a probe on one pane: from the next Ctrl+C key-down to the moment that pane's rows show a prompt again
 * (the flood on screen has pushed every earlier one out). The answer is collected with `markerResult`.
 */
export function armPromptAfterInterrupt(paneSelector: string): void {
  const rows = document.querySelector(`${paneSelector} .xterm-rows`)
  if (!rows) throw new Error(`No terminal rows in ${paneSelector}`)
  const prompted = () =>
    [...rows.children].some(
      (row) => /[$#]\s*$/.test(row.textContent ?? '') && (row.textContent ?? '').trim() !== '',
    )
  ;(window as MarkerWindow).markerProbe = new Promise<number>((resolve) => {
    let pressedAt = 0
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey && event.key === 'c' && pressedAt === 0) pressedAt = performance.now()
    }
    const observer = new MutationObserver(() => {
      if (pressedAt === 0 || !prompted()) return
      observer.disconnect()
      window.removeEventListener('keydown', onKey, true)
      resolve(performance.now() - pressedAt)
    })
    window.addEventListener('keydown', onKey, true)
    observer.observe(rows, { childList: true, subtree: true, characterData: true })
  })
}

interface FloodResult {
  /** Milliseconds from arming to the pane's marker on screen; NaN when it never showed. */
  ms: number
  /** Frames the pane drew meanwhile (each draw of its rows counts once). */
  frames: number
}
type FloodWindow = Window & { floodProbe?: Promise<FloodResult[]> }

/**
 * Arms a probe on panes 1 to `panes`: for each, the time until its rows show `${prefix}${n + 1000}` and the frames it
 * drew until then. The answer is collected with `floodResult`.
 */
export function armFlood([panes, prefix]: [number, string]): void {
  const start = performance.now()
  // A draw can change a pane's rows in more than one step; the frames it happens in are what counts.
  let frame = 0
  let counting = true
  const tick = () => {
    frame++
    if (counting) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  const probes: Promise<FloodResult>[] = []
  for (let n = 1; n <= panes; n++) {
    const rows = document.querySelector(`#pane-${n} .xterm-rows`)
    if (!rows) throw new Error(`No terminal rows in #pane-${n}`)
    const marker = `${prefix}${n + 1000}`
    probes.push(
      new Promise<FloodResult>((resolve) => {
        let frames = 0
        let lastFrame = -1
        const observer = new MutationObserver(() => {
          if (frame !== lastFrame) frames++
          lastFrame = frame
          if (!(rows.textContent ?? '').includes(marker)) return
          observer.disconnect()
          resolve({ ms: performance.now() - start, frames })
        })
        observer.observe(rows, { childList: true, subtree: true, characterData: true })
      }),
    )
  }
  ;(window as FloodWindow).floodProbe = Promise.all(probes).finally(() => {
    counting = false
  })
}

/** The armed flood probe's answer; panes whose marker did not show within `limitMs` have NaN. */
export function floodResult(limitMs: number): Promise<FloodResult[]> {
  const probe = (window as FloodWindow).floodProbe ?? Promise.resolve([])
  return Promise.race([
    probe,
    new Promise<FloodResult[]>((resolve) =>
      setTimeout(() => resolve([{ ms: Number.NaN, frames: 0 }]), limitMs),
    ),
  ])
}
