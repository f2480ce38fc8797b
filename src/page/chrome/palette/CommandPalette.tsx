/*
 * Turns the window's entries, a query and a selected index into a keyboard-driven list. Typing
 * ranks the entries again and selects the first; arrows and the mouse move the index, and Enter or
 * a click runs an entry. Focus stays in the text field, which names the selected option through
 * aria-activedescendant. Whether the palette is open lives in the palette store, so closing sets
 * that flag.
 */
import { type KeyboardEvent, useEffect, useId, useMemo, useRef, useState } from 'react'
import { useOverlay } from '../../overlays/overlayRegistry'
import { useDismiss } from '../../ui/useDismiss'
import { useFocusTrap } from '../../ui/useFocusTrap'
import type { PaletteEntry } from './paletteCommands'
import { rankCommands } from './paletteRank'
import { usePalette } from './paletteStore'
import { usePaletteEntries } from './usePaletteEntries'
import './palette.css'

/**
 * Every command of the window behind one text field, ranked as the user types. Running an entry closes the
 * palette first and runs the entry on the next frame, once the palette has gone.
 */
export function CommandPalette() {
  const { setPaletteOpen } = usePalette().actions
  const entries = usePaletteEntries()
  const [query, setQuery] = useState('')
  // An index into the ranked list, not into all entries, so it means something only together with
  // the current query.
  const [selected, setSelected] = useState(0)
  const box = useRef<HTMLDivElement>(null)
  const list = useRef<HTMLDivElement>(null)
  const ids = useId()
  // Memoized so that moving the selection does not score every entry again.
  const shown = useMemo(() => rankCommands(entries, query), [entries, query])
  const close = () => setPaletteOpen(false)
  useOverlay('command-palette')
  useDismiss(box, true, close)
  useFocusTrap(box)

  // Entry ids are letters, digits and hyphens, so they need no escaping in a selector.
  const selectedId = shown[selected]?.id
  // Keyed on the entry's id rather than the index, so it also runs when typing puts another entry
  // at the same index. With "nearest", an option already in view does not scroll.
  useEffect(() => {
    if (selectedId === undefined) return
    list.current?.querySelector(`[data-entry="${selectedId}"]`)?.scrollIntoView({ block: 'nearest' })
  }, [selectedId])

  // The entry is undefined when Enter is pressed with no match; the palette then stays open.
  const run = (entry: PaletteEntry | undefined) => {
    if (!entry) return
    close()
    requestAnimationFrame(() => entry.run())
  }

  const onKeyDown = (event: KeyboardEvent) => {
    // Any other key gives undefined and is left to the text field.
    const step = { ArrowDown: 1, ArrowUp: -1 }[event.key]
    if (step !== undefined) {
      // Keeps the arrows from moving the caret in the field.
      event.preventDefault()
      // The length is added because a negative remainder stays negative in JavaScript: Up from 0
      // in a list of 5 gives (0 - 1 + 5) % 5 = 4. An empty list is skipped, since a remainder by 0
      // is NaN.
      if (shown.length > 0) setSelected((s) => (s + step + shown.length) % shown.length)
    } else if (event.key === 'Enter') {
      event.preventDefault()
      run(shown[selected])
    }
  }

  // The useId prefix keeps these ids unique in the page, and the field and the options must build
  // them the same way.
  const optionId = (i: number) => `${ids}-option-${i}`
  return (
    <div className="palette-backdrop">
      <div ref={box} className="palette" role="dialog" aria-modal="true" aria-label="Command palette">
        <input
          type="text"
          role="combobox"
          aria-label="Command"
          aria-expanded="true"
          aria-controls={`${ids}-list`}
          aria-autocomplete="list"
          aria-activedescendant={shown.length > 0 ? optionId(selected) : undefined}
          placeholder="Type a command or a session name…"
          spellCheck={false}
          autoComplete="off"
          // biome-ignore lint/a11y/noAutofocus: the palette opens to be typed into
          autoFocus
          value={query}
          onChange={(event) => {
            setQuery(event.target.value)
            // A shorter result could otherwise leave the index past its end, for example 5 with
            // two matches left.
            setSelected(0)
          }}
          onKeyDown={onKeyDown}
        />
        {shown.length === 0 ? (
          <p className="palette-empty">No command matches “{query}”.</p>
        ) : (
          <div ref={list} id={`${ids}-list`} className="palette-list" role="listbox" aria-label="Commands">
            {shown.map((entry, i) => (
              // biome-ignore lint/a11y/useKeyWithClickEvents: the field's Up, Down and Enter drive the list
              <div
                key={entry.id}
                id={optionId(i)}
                data-entry={entry.id}
                role="option"
                tabIndex={-1}
                aria-selected={i === selected}
                onMouseMove={() => setSelected(i)}
                onClick={() => run(entry)}
              >
                <span className="palette-group">{entry.group}</span>
                <span className="palette-title">{entry.title}</span>
                {entry.hint && <kbd>{entry.hint}</kbd>}
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  )
}
