// The fields that describe a key being added: its secret, its address (OpenAI-compatible only) and its label.
// Each is its own piece so every form keeps its own order and its own required rules.

type KeyFieldProps = {
  value: string
  disabled: boolean
  onChange: (text: string) => void
}

/** Where the form checks its fields (required), a key shorter than 8 characters is refused too. */
export function ApiKeyField({ value, disabled, onChange, required }: KeyFieldProps & { required?: boolean }) {
  return (
    <label className="field">
      <span>API key</span>
      <input
        type="password"
        value={value}
        required={required}
        minLength={required ? 8 : undefined}
        maxLength={1024}
        autoComplete="off"
        spellCheck={false}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  )
}

export function BaseUrlField({
  value,
  disabled,
  onChange,
  required,
  placeholder,
}: KeyFieldProps & { required?: boolean; placeholder: string }) {
  return (
    <label className="field">
      <span>Base URL</span>
      <input
        type="text"
        value={value}
        required={required}
        maxLength={512}
        placeholder={placeholder}
        spellCheck={false}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  )
}

export function KeyLabelField({
  value,
  disabled,
  onChange,
  label,
  placeholder,
}: KeyFieldProps & { label: string; placeholder: string }) {
  return (
    <label className="field">
      <span>{label}</span>
      <input
        type="text"
        value={value}
        maxLength={60}
        placeholder={placeholder}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  )
}
