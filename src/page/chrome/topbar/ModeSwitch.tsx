import { type Mode, useLayout } from '../../layout/layoutStore'

const MODE_TABS: [Mode, string][] = [
  ['agent', 'Agent'],
  ['code', 'Code'],
  ['thread', 'Thread'],
]

/** Agent, Code or Thread: the session grid ("Code") or the agent view in its place. */
export function ModeSwitch() {
  const { mode, actions } = useLayout()
  const { setMode } = actions
  return (
    <div className="mode-switch" role="tablist" aria-label="Mode">
      {MODE_TABS.map(([value, label]) => (
        <button
          key={value}
          type="button"
          role="tab"
          aria-selected={mode === value}
          onClick={() => setMode(value)}
        >
          {label}
        </button>
      ))}
    </div>
  )
}
