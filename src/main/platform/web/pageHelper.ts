import { z } from 'zod'
import { SelectOffer } from '../../../shared/preview'

// A small script the preview runs in every page it shows, in a world of its own that the page's scripts
// cannot see or reach, for what a headless browser's screencast leaves out: the drop-down of a <select>
// (drawn as a separate window the screencast does not show), the mouse cursor's shape, and the text
// selected, kept at hand so the user's Copy can take it at once. It only reads the page, except to set the
// option the user chose; it reports over a binding that exists in its own world only.

/** The helper's world and the binding it reports on. */
export const HELPER_WORLD = 'marlowen-preview'
export const HELPER_BINDING = '__marlowenPreviewReport'

/** The longest selection kept for Copy, as much as the clipboard takes from the page. */
export const MAX_SELECTION_CHARS = 1_000_000
const MAX_OPTIONS = 1000
const MAX_LABEL_CHARS = 200

/** Runs in the page's helper world; written as plain script since it is injected as text. */
export const HELPER_SOURCE = `(() => {
  if (window !== window.top || globalThis.__marlowenPreviewChoose) return
  const report = globalThis.${HELPER_BINDING}
  const send = (message) => report(JSON.stringify(message))
  let offered = null
  const offer = (select) => {
    if (select.multiple || select.size > 1 || select.disabled) return false
    const box = select.getBoundingClientRect()
    offered = select
    select.focus()
    const options = [...select.options].slice(0, ${MAX_OPTIONS}).map((option) => {
      const group = option.parentElement instanceof HTMLOptGroupElement ? option.parentElement : null
      return {
        label: (option.label || option.text).slice(0, ${MAX_LABEL_CHARS}),
        group: group ? group.label.slice(0, ${MAX_LABEL_CHARS}) : '',
        disabled: option.disabled || (group !== null && group.disabled),
      }
    })
    send({ t: 'select', x: box.left, y: box.top, width: box.width, height: box.height, selected: select.selectedIndex, options })
    return true
  }
  addEventListener('mousedown', (event) => {
    if (!event.isTrusted || event.button !== 0 || !(event.target instanceof Element)) return
    const select = event.target.closest('select')
    if (select && offer(select)) event.preventDefault()
  }, true)
  addEventListener('keydown', (event) => {
    const select = document.activeElement
    if (!event.isTrusted || !(select instanceof HTMLSelectElement)) return
    const opens = event.key === ' ' || event.key === 'F4' || (event.altKey && (event.key === 'ArrowDown' || event.key === 'ArrowUp'))
    if (opens && offer(select)) event.preventDefault()
  }, true)
  globalThis.__marlowenPreviewChoose = (index) => {
    const select = offered
    offered = null
    if (!select || !select.isConnected || index < 0 || index >= select.options.length) return
    if (select.options[index].disabled || select.selectedIndex === index) return
    select.selectedIndex = index
    select.dispatchEvent(new Event('input', { bubbles: true, composed: true }))
    select.dispatchEvent(new Event('change', { bubbles: true }))
  }

  let cursor = ''
  const editable = (element) => element.isContentEditable || element instanceof HTMLTextAreaElement ||
    (element instanceof HTMLInputElement && !['button', 'submit', 'reset', 'checkbox', 'radio', 'range', 'color', 'file', 'image'].includes(element.type))
  addEventListener('mousemove', (event) => {
    if (!(event.target instanceof Element)) return
    let shape = getComputedStyle(event.target).cursor.split(',').pop().trim()
    if (shape === 'auto') shape = event.target.closest('a[href]') ? 'pointer' : editable(event.target) ? 'text' : 'default'
    if (shape === cursor) return
    cursor = shape
    send({ t: 'cursor', cursor })
  }, { capture: true, passive: true })

  let selection = ''
  let pending = 0
  const selected = () => {
    const field = document.activeElement
    if ((field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) && field.selectionStart !== null) {
      return field.type === 'password' ? '' : field.value.slice(field.selectionStart, field.selectionEnd)
    }
    return String(getSelection() ?? '')
  }
  const follow = () => {
    clearTimeout(pending)
    pending = setTimeout(() => {
      const text = selected().slice(0, ${MAX_SELECTION_CHARS})
      if (text === selection) return
      selection = text
      send({ t: 'selection', text })
    })
  }
  document.addEventListener('selectionchange', follow, true)
  addEventListener('select', follow, true)
  addEventListener('focus', follow, true)
})()`

/** What the helper reports, checked as it comes from a page that is not trusted. */
export const HelperReport = z.discriminatedUnion('t', [
  SelectOffer,
  z.strictObject({ t: z.literal('cursor'), cursor: z.string().max(40) }),
  z.strictObject({ t: z.literal('selection'), text: z.string().max(MAX_SELECTION_CHARS) }),
])
export type HelperReport = z.infer<typeof HelperReport>
