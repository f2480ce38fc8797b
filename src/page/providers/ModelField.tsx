/*
 * Renders a text input controlled by its parent, where suggestions are only hints and any other
 * name can be typed.
 */
import { useId } from 'react'

// The labelled model name field, offering the chosen provider's known models as suggestions.

type ModelFieldProps = {
  label: string
  value: string
  /**
   * Each name is also a React key, so names should not repeat. An empty list renders no datalist.
   */
  suggestions: readonly string[]
  maxLength?: number
  disabled?: boolean
  onChange: (text: string) => void
  onBlur?: () => void
}

export function ModelField({
  label,
  value,
  suggestions,
  maxLength,
  disabled,
  onChange,
  onBlur,
}: ModelFieldProps) {
  // Gives each field its own datalist id, so several on one page do not share suggestions.
  const listId = useId()
  return (
    <label className="field">
      <span>{label}</span>
      <input
        type="text"
        value={value}
        maxLength={maxLength}
        placeholder="Provider's default"
        spellCheck={false}
        list={suggestions.length > 0 ? listId : undefined}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
        onBlur={onBlur}
      />
      {suggestions.length > 0 && (
        <datalist id={listId}>
          {suggestions.map((s) => (
            <option key={s} value={s} />
          ))}
        </datalist>
      )}
    </label>
  )
}
