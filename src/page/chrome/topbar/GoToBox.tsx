/*
 * Takes typed text, matches it on Enter against the numbers and names of the open sessions, and
 * focuses the one that fits. A miss is held as state next to the text.
 */
import { type FormEvent, useState } from 'react'
import { matchGoTo } from '../../sessions/goTo'
import { useSessions } from '../../sessions/sessionsStore'

const TIP = 'Type a number or a name, then Enter'
const MISS_TIP = 'No single session matches'

/** Jumps to one open session by number or name; a text that names none, or several, is marked as a miss. */
export function GoToBox() {
  const { open, displayNames, actions } = useSessions()
  const { focus } = actions
  const [text, setText] = useState('')
  const [miss, setMiss] = useState(false)

  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault()
    const n = matchGoTo(
      text,
      open.map((number) => ({ number, name: displayNames.get(number) ?? '' })),
    )
    // On a miss the text stays so it can be corrected, and the next edit clears the mark.
    if (n === null) return setMiss(true)
    setText('')
    focus(n)
  }

  return (
    <search className="goto-box">
      <form onSubmit={submit}>
        <input
          type="text"
          value={text}
          placeholder="Go to session…"
          aria-label="Go to session (number or name)"
          title={miss ? MISS_TIP : TIP}
          aria-invalid={miss}
          spellCheck={false}
          autoComplete="off"
          onChange={(event) => {
            // Any edit makes the last result out of date, so the miss is cleared with it.
            setText(event.target.value)
            setMiss(false)
          }}
        />
      </form>
    </search>
  )
}
