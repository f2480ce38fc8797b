import type { ISearchOptions, SearchAddon } from '@xterm/addon-search'
import { ArrowDown, ArrowUp, CaseSensitive, Regex, X } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import { IconButton } from '../ui/IconButton'

// The find bar over a pane's terminal: searches the whole scrollback with the widget's search add-on.

export const NO_RESULTS = 'No results'

/** "3 of 12", "No results", or nothing before the first search. */
export function matchCountText(index: number, count: number, query: string): string {
  if (!query) return ''
  if (count === 0) return NO_RESULTS
  return index >= 0 ? `${index + 1} of ${count}` : `${count} found`
}

const DECORATIONS: ISearchOptions['decorations'] = {
  matchBackground: '#5c4a1a',
  matchOverviewRuler: '#e0af68',
  activeMatchBackground: '#a8690f',
  activeMatchColorOverviewRuler: '#f0c88a',
}

/** The search as the bar runs it: the match count it reports, and a step to the next or previous match. */
function useScrollbackSearch(search: SearchAddon, query: string, caseSensitive: boolean, regex: boolean) {
  const [result, setResult] = useState({ index: -1, count: 0 })

  useEffect(() => {
    const listener = search.onDidChangeResults(({ resultIndex, resultCount }) =>
      setResult({ index: resultIndex, count: resultCount }),
    )
    return () => {
      listener.dispose()
      search.clearDecorations()
    }
  }, [search])

  const options = (incremental: boolean): ISearchOptions => ({
    caseSensitive,
    regex,
    incremental,
    decorations: DECORATIONS,
  })
  // A regular expression still being typed may not parse yet; that is no match, not a failure.
  const find = (direction: 'next' | 'previous', incremental = false) => {
    if (!query) {
      search.clearDecorations()
      setResult({ index: -1, count: 0 })
      return
    }
    try {
      if (direction === 'next') search.findNext(query, options(incremental))
      else search.findPrevious(query, options(incremental))
    } catch {
      setResult({ index: -1, count: 0 })
    }
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: a changed query searches again
  useEffect(() => find('next', true), [query])
  // The add-on records new options before comparing them with the last ones, so it never sees them
  // change: forgetting the last search makes it count the matches afresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a changed option searches again
  useEffect(() => {
    search.clearDecorations()
    find('next', true)
  }, [caseSensitive, regex])

  return { result, find }
}

export function FindBar({ search, onClose }: { search: SearchAddon; onClose: () => void }) {
  const [query, setQuery] = useState('')
  const [caseSensitive, setCaseSensitive] = useState(false)
  const [regex, setRegex] = useState(false)
  const { result, find } = useScrollbackSearch(search, query, caseSensitive, regex)
  const inputRef = useRef<HTMLInputElement>(null)
  useEffect(() => inputRef.current?.focus(), [])

  return (
    <search className="find-bar" aria-label="Find in terminal">
      <input
        ref={inputRef}
        className="find-input"
        aria-label="Find"
        placeholder="Find"
        value={query}
        spellCheck={false}
        onChange={(e) => setQuery(e.target.value)}
        onKeyDown={(e) => {
          e.stopPropagation()
          if (e.key === 'Enter') find(e.shiftKey ? 'previous' : 'next')
          else if (e.key === 'Escape') onClose()
        }}
      />
      <span className="find-count" aria-live="polite">
        {matchCountText(result.index, result.count, query)}
      </span>
      <IconButton label="Match case" aria-pressed={caseSensitive} onClick={() => setCaseSensitive((v) => !v)}>
        <CaseSensitive size={15} />
      </IconButton>
      <IconButton label="Regular expression" aria-pressed={regex} onClick={() => setRegex((v) => !v)}>
        <Regex size={14} />
      </IconButton>
      <IconButton
        label="Previous match"
        tooltip="Previous match (Shift+Enter)"
        onClick={() => find('previous')}
      >
        <ArrowUp size={14} />
      </IconButton>
      <IconButton label="Next match" tooltip="Next match (Enter)" onClick={() => find('next')}>
        <ArrowDown size={14} />
      </IconButton>
      <IconButton label="Close find" tooltip="Close (Escape)" onClick={onClose}>
        <X size={14} />
      </IconButton>
    </search>
  )
}
