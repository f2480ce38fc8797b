// A notice over the whole page, drawn by the web bridge itself: it must work before the page has loaded
// and whatever state the page is in. While it shows, the page beneath takes no input.

export const TAKEN_OVER = 'Another window took Marlowen AI over.'
export const USE_HERE = 'Use it here'
export const TAKE_BACK = 'Take it back'

const NOTICE_ID = 'marlowen-window-notice'

export interface NoticeAction {
  label: string
  run(): void
}

function setPageInert(inert: boolean): void {
  for (const child of Array.from(document.body.children)) {
    if (child.id !== NOTICE_ID && child instanceof HTMLElement) child.inert = inert
  }
}

/** Shows `text` (replacing any notice shown), with a button when `action` is given. */
export function showWindowNotice(text: string, action?: NoticeAction): void {
  hideWindowNotice()
  const cover = document.createElement('div')
  cover.id = NOTICE_ID
  cover.setAttribute('role', 'alertdialog')
  cover.setAttribute('aria-modal', 'true')
  cover.setAttribute('aria-labelledby', `${NOTICE_ID}-text`)
  cover.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;' +
    'background:var(--bg,#0c0e11);color:var(--text,#e6e8ec);font:15px/1.5 system-ui,sans-serif'
  const box = document.createElement('div')
  box.style.cssText = 'max-width:28rem;padding:24px;text-align:center'
  const message = document.createElement('p')
  message.id = `${NOTICE_ID}-text`
  message.textContent = text
  box.append(message)
  if (action) {
    const button = document.createElement('button')
    button.type = 'button'
    button.textContent = action.label
    button.style.cssText =
      'margin-top:12px;padding:8px 16px;border:0;border-radius:6px;cursor:pointer;font:inherit;' +
      'background:var(--accent,#7aa2f7);color:var(--accent-text,#0c0e11)'
    button.addEventListener('click', () => action.run())
    box.append(button)
  }
  cover.append(box)
  document.body.append(cover)
  setPageInert(true)
  cover.querySelector('button')?.focus()
}

export function hideWindowNotice(): void {
  const shown = document.getElementById(NOTICE_ID)
  if (!shown) return
  shown.remove()
  setPageInert(false)
}
