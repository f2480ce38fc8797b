// Functions evaluated inside the page (they must not use anything from outside their own bodies).

/** Pastes `chars` letters "a" into a pane's terminal, as the browser's own paste would. */
export function pasteLetters(paneEl: Element, chars: number): void {
  const textarea = paneEl.querySelector('textarea')
  if (!textarea) throw new Error('The pane has no terminal input.')
  const data = new DataTransfer()
  data.setData('text/plain', 'a'.repeat(chars))
  textarea.dispatchEvent(
    new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
  )
}

/** Keeps the page's thread busy for `ms`, as a frozen tab would be; true once it lets go. */
export function holdThePage(_el: Element, ms: number): boolean {
  const until = Date.now() + ms
  while (Date.now() < until) {
    // Busy on purpose: no task, timer or message of the page runs meanwhile.
  }
  return true
}
