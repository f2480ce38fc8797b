// Functions evaluated inside the page (they must not use anything from outside their own bodies).

type StartWindow = Window & { promptsShownAt?: number; newPanePrompt?: Promise<number> }

/**
 * Installed before the page's own scripts: notes the moment (milliseconds since the epoch, so the benchmark
 * can hold it against its own clock) at which panes 1 to `count` all show a shell prompt.
 */
export function watchPrompts(count: number): void {
  const showsPrompt = (n: number) =>
    [...document.querySelectorAll(`#pane-${n} .xterm-rows > div`)].some(
      (row) => /[$#]\s*$/.test(row.textContent ?? '') && (row.textContent ?? '').trim() !== '',
    )
  const observer = new MutationObserver(() => {
    for (let n = 1; n <= count; n++) if (!showsPrompt(n)) return
    observer.disconnect()
    ;(window as StartWindow).promptsShownAt = performance.timeOrigin + performance.now()
  })
  observer.observe(document, { childList: true, subtree: true, characterData: true })
}

/** When every pane showed its prompt (see `watchPrompts`), or undefined while some have not. */
export function promptsShownAt(): number | undefined {
  return (window as StartWindow).promptsShownAt
}

/**
 * Arms a probe: from the next click anywhere to the moment pane `n`, which need not exist yet, shows a shell
 * prompt. The answer (milliseconds) is collected with `newPaneResult`.
 */
export function armNewPane(n: number): void {
  ;(window as StartWindow).newPanePrompt = new Promise<number>((resolve) => {
    let clickedAt = 0
    const onClick = () => {
      if (clickedAt === 0) clickedAt = performance.now()
    }
    const observer = new MutationObserver(() => {
      if (clickedAt === 0) return
      const prompted = [...document.querySelectorAll(`#pane-${n} .xterm-rows > div`)].some(
        (row) => /[$#]\s*$/.test(row.textContent ?? '') && (row.textContent ?? '').trim() !== '',
      )
      if (!prompted) return
      observer.disconnect()
      window.removeEventListener('click', onClick, true)
      resolve(performance.now() - clickedAt)
    })
    window.addEventListener('click', onClick, true)
    observer.observe(document.body, { childList: true, subtree: true, characterData: true })
  })
}

/** The armed probe's answer; NaN when no prompt showed within `limitMs`. */
export function newPaneResult(limitMs: number): Promise<number> {
  const probe = (window as StartWindow).newPanePrompt ?? Promise.resolve(Number.NaN)
  return Promise.race([
    probe,
    new Promise<number>((resolve) => setTimeout(() => resolve(Number.NaN), limitMs)),
  ])
}
