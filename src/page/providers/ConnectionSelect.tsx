import type { Connection } from '../../shared/providerPolicy'

// The labelled choice of one saved connection, shown as "label (detail)", used wherever a provider is picked.

type ConnectionSelectProps = {
  label: string
  /** The text of the empty choice, which stands for no connection; without it a connection must be chosen. */
  emptyText?: string
  connections: readonly Connection[]
  value: string
  disabled?: boolean
  onChange: (id: string) => void
}

export function ConnectionSelect({
  label,
  emptyText,
  connections,
  value,
  disabled,
  onChange,
}: ConnectionSelectProps) {
  return (
    <label className="field">
      <span>{label}</span>
      <select value={value} disabled={disabled} onChange={(e) => onChange(e.target.value)}>
        {emptyText !== undefined && <option value="">{emptyText}</option>}
        {connections.map((c) => (
          <option key={c.id} value={c.id}>
            {c.label} ({c.detail})
          </option>
        ))}
      </select>
    </label>
  )
}
