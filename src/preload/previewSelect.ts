import type { SelectOffer } from '../shared/preview'

// The drop-down of a <select> in the web shell's preview, which the preview browser's pictures leave out:
// drawn by the bridge over the surface, under the select (above it when there is no room below), and
// answered with the index of the option picked, or -1 when it is closed without one. Mouse and keys work
// as in a browser's own: Up and Down move, Enter or a click picks, Escape or a press outside closes. The
// surface keeps the keyboard focus and hands it the keys.

const LIST_ID = 'marlowen-preview-select'
const ROW_HEIGHT = 24
const MAX_ROWS = 12
// Above the surface.
const LIST_LAYER = '2147483001'

export interface DropDownPlace {
  /** The surface's rectangle on the page; the offer's coordinates are inside it. */
  surface: DOMRect
}

export interface DropDown {
  /** A key the user pressed while the drop-down is open. */
  key(event: KeyboardEvent): void
  /** Closes it without a choice. */
  close(): void
}

/** Shows the offered drop-down; `answer` is called once, when it closes. */
export function showDropDown(
  offer: SelectOffer,
  { surface }: DropDownPlace,
  answer: (index: number) => void,
): DropDown {
  document.getElementById(LIST_ID)?.remove()
  const list = document.createElement('div')
  list.id = LIST_ID
  list.setAttribute('role', 'listbox')
  const rows = Math.min(MAX_ROWS, Math.max(1, offer.options.length))
  const height = rows * ROW_HEIGHT + 2
  const top = surface.top + offer.y + offer.height
  const below = top + height <= surface.bottom || surface.top + offer.y - height < surface.top
  list.style.cssText =
    `position:fixed;z-index:${LIST_LAYER};left:${surface.left + offer.x}px;` +
    `top:${below ? top : surface.top + offer.y - height}px;min-width:${Math.max(offer.width, 80)}px;` +
    `max-height:${height}px;overflow-y:auto;box-sizing:border-box;background:#ffffff;color:#111111;` +
    'border:1px solid #767676;box-shadow:0 4px 12px rgba(0,0,0,.25);font:13px system-ui,sans-serif'

  let active = offer.selected
  const items: HTMLDivElement[] = []
  let lastGroup = ''
  offer.options.forEach((option, index) => {
    if (option.group !== lastGroup && option.group !== '') {
      const heading = document.createElement('div')
      heading.textContent = option.group
      heading.style.cssText = `height:${ROW_HEIGHT}px;line-height:${ROW_HEIGHT}px;padding:0 8px;font-weight:600`
      list.append(heading)
    }
    lastGroup = option.group
    const item = document.createElement('div')
    item.setAttribute('role', 'option')
    item.textContent = option.label
    item.setAttribute('aria-disabled', String(option.disabled))
    item.style.cssText =
      `height:${ROW_HEIGHT}px;line-height:${ROW_HEIGHT}px;padding:0 ${option.group ? 20 : 8}px;` +
      `white-space:pre;cursor:default;${option.disabled ? 'color:#999999;' : ''}`
    item.addEventListener('mousemove', () => highlight(index))
    item.addEventListener('mousedown', (event) => event.preventDefault())
    item.addEventListener('click', () => {
      if (!option.disabled) close(index)
    })
    items.push(item)
    list.append(item)
  })

  function highlight(index: number) {
    active = index
    items.forEach((item, at) => {
      const on = at === index
      item.setAttribute('aria-selected', String(on))
      item.style.background = on ? '#1a73e8' : ''
      item.style.color = on ? '#ffffff' : offer.options[at]?.disabled ? '#999999' : ''
    })
    items[index]?.scrollIntoView({ block: 'nearest' })
  }
  const step = (by: number) => {
    for (let at = active + by; at >= 0 && at < items.length; at += by) {
      if (!offer.options[at]?.disabled) return highlight(at)
    }
  }

  let answered = false
  function close(index: number) {
    if (answered) return
    answered = true
    list.remove()
    window.removeEventListener('mousedown', outside, true)
    answer(index)
  }
  const outside = (event: MouseEvent) => {
    if (!list.contains(event.target as Node)) close(-1)
  }
  window.addEventListener('mousedown', outside, true)
  document.body.append(list)
  highlight(active)
  return {
    key(event) {
      if (event.type !== 'keydown') return
      if (event.key === 'ArrowDown') step(1)
      else if (event.key === 'ArrowUp') step(-1)
      else if (event.key === 'Enter' || event.key === ' ')
        close(offer.options[active]?.disabled ? -1 : active)
      else if (event.key === 'Escape' || event.key === 'Tab') close(-1)
    },
    close: () => close(-1),
  }
}
