import { Fragment, type ReactNode } from 'react'

/** Keys joined by "+", each shown as a keyboard key. */
function Keys({ names }: { names: string[] }) {
  return (
    <>
      {names.map((name, i) => (
        <Fragment key={name}>
          {i > 0 && '+'}
          <kbd>{name}</kbd>
        </Fragment>
      ))}
    </>
  )
}

// The default shortcuts, whatever the shortcut settings say: this is a first look, not a reference.
const ROWS: [task: string, how: ReactNode][] = [
  [
    'Switch sessions',
    <>
      <Keys names={['Alt', '1']} />…<kbd>9</kbd>, then <Keys names={['Alt', '0']} /> is session 10
    </>,
  ],
  [
    'Previous / next',
    <>
      <Keys names={['Alt', '←']} /> / <Keys names={['Alt', '→']} />
    </>,
  ],
  ['Rename', "Double-click the session's name"],
  ['Restart or close', 'The session menu ⋯ in its header'],
  ['Provider keys', 'Settings (the gear in the top bar) ▸ Provider keys & agents'],
  ['Jump by name', '"Go to session" box in the top bar'],
]

/** The short list of how the window is used, beside the live terminal. */
export function HowToUse() {
  return (
    <aside className="how-to-use" aria-labelledby="how-to-use">
      <h3 id="how-to-use">How to use</h3>
      <dl>
        {ROWS.map(([task, how]) => (
          <div key={task} className="how-to-use-row">
            <dt>{task}</dt>
            <dd>{how}</dd>
          </div>
        ))}
      </dl>
    </aside>
  )
}
