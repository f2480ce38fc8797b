import { OFFERED_COUNTS } from './sessionCount'

type SessionCountChooserProps = {
  /** The count shown; when it is not an offered one (say 3 open sessions), no box is ticked. */
  value: number
  onChoose: (count: number) => void
  disabled?: boolean
}

/** "How many sessions": one tick box per offered count. Unticking the ticked box keeps it: a count is always chosen. */
export function SessionCountChooser({ value, onChoose, disabled }: SessionCountChooserProps) {
  return (
    <fieldset className="count-chooser" disabled={disabled}>
      <legend>How many sessions</legend>
      {OFFERED_COUNTS.map((count) => (
        <label key={count} className="count-box">
          <input
            type="checkbox"
            checked={count === value}
            aria-label={`${count} ${count === 1 ? 'session' : 'sessions'}`}
            onChange={(e) => {
              if (e.target.checked) onChoose(count)
            }}
          />
          <span aria-hidden="true">{count}</span>
        </label>
      ))}
    </fieldset>
  )
}
