/*
 * Lets the user pick a provider connection and a model for one session. The fields start from the
 * session's own choice, or from the default choice while one provider is locked for all sessions,
 * and edits stay local until Save hands them to onSave and closes the dialog. While locked, the
 * fields and Save are disabled and a note leads to the settings instead.
 */
import { useCallback, useRef, useState } from 'react'
import { type Connection, findConnection, modelSuggestionsFor } from '../../shared/providerPolicy'
import { useOverlay } from '../overlays/overlayRegistry'
import { ConnectionSelect } from '../providers/ConnectionSelect'
import { ModelField } from '../providers/ModelField'
import { useDismiss } from '../ui/useDismiss'
import { useKeepInView } from '../ui/useKeepInView'

/**
 * The connection is an id, with null for no provider.
 */
export type ProviderChoice = { connection: string | null; model: string }

export type ProviderPickerValues = {
  connections: readonly Connection[]
  /** This session's own choice, if it has one. */
  own: ProviderChoice | undefined
  /** Whether "Use one provider for every session" is in effect. */
  locked: boolean
  /** The default provider's label ("none set up" when it cannot be resolved). */
  defaultLabel: string
  /**
   * Only displayed, in the disabled fields, while the lock is on; the session's own choice is not
   * overwritten by it.
   */
  defaultChoice: ProviderChoice
}

type ProviderPickerProps = ProviderPickerValues & {
  number: number
  onSave: (choice: ProviderChoice) => void
  onClose: () => void
  onOpenSettings: () => void
}

/** The small dialog in which one session's provider and model are chosen. */
export function ProviderPicker(props: ProviderPickerProps) {
  const { number, connections, locked, onClose } = props
  // Only the value from the first render matters, because useState ignores later initial values.
  // If the lock or the session's choice changes while the dialog is open, the fields keep their
  // contents.
  const start = locked ? props.defaultChoice : (props.own ?? { connection: null, model: '' })
  // An id that matches no connection is not found, so the select starts at "No provider" and not
  // at a value it cannot show.
  const [connection, setConnection] = useState(findConnection(connections, start.connection)?.id ?? '')
  const [model, setModel] = useState(start.model)
  const ref = useRef<HTMLDivElement>(null)
  useDismiss(ref, true, onClose)
  useOverlay(`provider-picker-${number}`)
  useKeepInView(ref)
  // Looked up from the current selection on each render, so the model suggestions follow the
  // select at once.
  const kind = findConnection(connections, connection)?.kind
  const suggestions = modelSuggestionsFor(kind)

  const save = useCallback(() => {
    // A model counts only together with a connection, so text left in the disabled model field is
    // discarded when no provider is selected.
    props.onSave(connection ? { connection, model: model.trim() } : { connection: null, model: '' })
    onClose()
  }, [connection, model, props, onClose])

  return (
    <div
      ref={ref}
      className="popover provider-picker"
      role="dialog"
      aria-label={`Session ${number} provider`}
    >
      <h3>Provider and model</h3>
      {locked && (
        <p className="picker-note">
          Set by your default provider: {props.defaultLabel}.{' '}
          <button
            type="button"
            className="link-button"
            onClick={() => {
              // The picker is told to close before the settings are asked for, so the two do not
              // stay open together.
              onClose()
              props.onOpenSettings()
            }}
          >
            Change in Settings
          </button>
        </p>
      )}
      <ConnectionSelect
        label="Provider"
        emptyText="No provider"
        connections={connections}
        value={connection}
        disabled={locked}
        onChange={setConnection}
      />
      <ModelField
        label="Model"
        value={model}
        suggestions={suggestions}
        disabled={locked || !connection}
        onChange={setModel}
      />
      <p className="hint">Applies when the session next starts or restarts.</p>
      <div className="dialog-buttons">
        <button type="button" className="button" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="button primary" disabled={locked} onClick={save}>
          Save
        </button>
      </div>
    </div>
  )
}
