// Functions evaluated inside the page (they must not use anything from outside their own bodies).

type EchoWindow = Window & { echoProbe?: Promise<number> }

/**
 * Arms a probe on one pane: from the next key-down of `key` to the moment that pane's rows show one more
 * `key` than now. The answer (milliseconds) is collected with `echoResult`.
 */
export function armEcho([paneSelector, key]: [string, string]): void {
  const rows = document.querySelector(`${paneSelector} .xterm-rows`)
  if (!rows) throw new Error(`No terminal rows in ${paneSelector}`)
  const count = () => (rows.textContent ?? '').split(key).length
  const before = count()
  ;(window as EchoWindow).echoProbe = new Promise<number>((resolve) => {
    let pressedAt = 0
    const onKey = (event: KeyboardEvent) => {
      if (event.key === key && pressedAt === 0) pressedAt = performance.now()
    }
    const observer = new MutationObserver(() => {
      if (pressedAt === 0 || count() <= before) return
      observer.disconnect()
      window.removeEventListener('keydown', onKey, true)
      resolve(performance.now() - pressedAt)
    })
    window.addEventListener('keydown', onKey, true)
    observer.observe(rows, { childList: true, subtree: true, characterData: true })
  })
}

/** The armed probe's answer; NaN when no echo showed within `limitMs`. */
export function echoResult(limitMs: number): Promise<number> {
  const probe = (window as EchoWindow).echoProbe ?? Promise.resolve(Number.NaN)
  return Promise.race([
    probe,
    new Promise<number>((resolve) => setTimeout(() => resolve(Number.NaN), limitMs)),
  ])
}

type MarkerWindow = Window & { markerProbe?: Promise<number> }

/**
 * Arms a probe on one pane: from the next Enter key-down to the moment that pane's rows show `marker`. The
 * answer (milliseconds) is collected with `markerResult`.
 */
export function armMarker([paneSelector, marker]: [string, string]): void {
  const rows = document.querySelector(`${paneSelector} .xterm-rows`)
  if (!rows) throw new Error(`No terminal rows in ${paneSelector}`)
  ;(window as MarkerWindow).markerProbe = new Promise<number>((resolve) => {
    let pressedAt = 0
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Enter' && pressedAt === 0) pressedAt = performance.now()
    }
    const observer = new MutationObserver(() => {
      if (pressedAt === 0 || !(rows.textContent ?? '').includes(marker)) return
      observer.disconnect()
      window.removeEventListener('keydown', onKey, true)
      resolve(performance.now() - pressedAt)
    })
    window.addEventListener('keydown', onKey, true)
    observer.observe(rows, { childList: true, subtree: true, characterData: true })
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
