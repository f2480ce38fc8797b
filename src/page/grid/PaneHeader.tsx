/*
 * Draws the header of one pane: number, status dot, name, the program's title and folder, badges
 * and buttons. The pane passes in all session state and gets each click back through a callback.
 * The started flag and the status become a text and a tone through statusLabel, and the tracked
 * activity adds its details only while the status is running. Renaming swaps the name label for a
 * text field that holds the draft until it is saved or cancelled.
 */
import { Ellipsis, Maximize2, Minimize2, Plus, RotateCw, X } from 'lucide-react'
import { type RefObject, useState } from 'react'
import { folderOf } from '../../shared/orchestrator/scrub'
import { providerLabel } from '../../shared/providerPolicy'
import { cleanSessionName } from '../../shared/slots'
import { type PaneActivity, type Progress, whereabouts } from '../terminal/activity'
import type { PaneStatus } from '../terminal/paneTypes'
import { IconButton } from '../ui/IconButton'
import { ACTIVITY_LABELS, statusLabel } from './statusLabel'

type PaneHeaderProps = {
  number: number
  name: string
  started: boolean
  status: PaneStatus | undefined
  /** What the running program is doing, as its terminal tracks it. */
  activity?: PaneActivity
  expanded: boolean
  /**
   * False disables the add button and switches its tooltip to the reason.
   */
  canAdd: boolean
  canClose: boolean
  menuOpen: boolean
  menuButtonRef: RefObject<HTMLButtonElement | null>
  editing: boolean
  onEditingChange: (editing: boolean) => void
  onRename: (name: string) => void
  onRestart: () => void
  onToggleMenu: () => void
  onExpand: () => void
  onAdd: () => void
  onClose: () => void
}

/**
 * The draft is taken from the name when the field mounts and does not follow later changes. Enter
 * and leaving the field both save the cleaned text; Escape reports null, which means cancel.
 */
function NameField({ name, onDone }: { name: string; onDone: (name: string | null) => void }) {
  const [text, setText] = useState(name)
  return (
    <input
      className="pane-name-field"
      aria-label="Session name"
      value={text}
      // biome-ignore lint/a11y/noAutofocus: the field appears because the user asked to rename
      autoFocus
      onFocus={(e) => e.target.select()}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={(e) => {
        // Keeps typed keys, Enter and Escape included, from bubbling to handlers further up the
        // page.
        e.stopPropagation()
        // When cleaning yields null or undefined, the fallback is still a string, so it is passed
        // on as a rename; only null leaves the name alone.
        if (e.key === 'Enter') onDone(cleanSessionName(text) ?? '')
        else if (e.key === 'Escape') onDone(null)
      }}
      onBlur={() => onDone(cleanSessionName(text) ?? '')}
    />
  )
}

/** A thin bar along the header's foot while the program reports progress (OSC 9;4). */
function ProgressBar({ progress }: { progress: Progress }) {
  // An indeterminate report has no percentage, so both the width and aria-valuenow are left out,
  // which tells assistive technology that the amount is unknown. A determinate report of 40 gives
  // a span 40% wide and a value of 40 on the scale from 0 to 100.
  const determinate = progress.kind !== 'indeterminate'
  return (
    <div
      className={`pane-progress progress-${progress.kind}`}
      role="progressbar"
      aria-label="Progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={determinate ? progress.percent : undefined}
    >
      <span style={determinate ? { width: `${progress.percent}%` } : undefined} />
    </div>
  )
}

function NameLabel({ name, onRename }: { name: string; onRename: () => void }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the menu's "Rename" is the keyboard route
    <span className="pane-name" title="Double-click to rename" onDoubleClick={onRename}>
      {name}
    </span>
  )
}

export function PaneHeader(props: PaneHeaderProps) {
  const { number, status } = props
  const { label, tone } = statusLabel(props.started, status)
  // The details of the running program exist only in this status. In any other it is null, and the
  // shell name, the provider badge and the activity parts disappear together.
  const running = status?.kind === 'running' ? status.info : null
  const shellSuffix = running ? ` · ${running.shell.name}` : ''
  // A refused or disconnected session gets no button here. The refusal notice in the pane's body
  // has its own retry, and the menu's restart item does not depend on the status.
  const canRestart = props.started && (status?.kind === 'exited' || status?.kind === 'error')
  const expandLabel = props.expanded ? 'Restore the grid' : `Expand session ${number}`
  // Drops any activity still tracked once the session is no longer running, so that an exited
  // session cannot show an old title, folder or progress bar.
  const activity = running ? props.activity : undefined
  // Waiting and working recolour only the dot; the status text keeps the status tone. A running
  // session that waits for the user has tone-waiting on its dot and tone-ok on its text, while
  // idle activity leaves the dot at ok too.
  const dotTone = activity?.state === 'waiting' || activity?.state === 'working' ? activity.state : tone

  // Shortened texts keep their full form in a tooltip: the folder shows what folderOf makes of the
  // path, or the whole path when that gives nothing, and the activity badge prefers the program's
  // own notice to the general label.
  return (
    // The program's title and folder stay in the header's tooltip when the header has no room for them.
    <header className="pane-header" title={whereabouts(activity) || undefined}>
      <span className="pane-number" title={`Session ${number}`}>
        {number}
      </span>
      <span className={`status-dot tone-${dotTone}`} aria-hidden="true" />
      {props.editing ? (
        <NameField
          name={props.name}
          onDone={(name) => {
            // Editing ends on saving and on cancelling alike; the check that follows decides
            // whether the name is touched.
            props.onEditingChange(false)
            if (name !== null) props.onRename(name)
          }}
        />
      ) : (
        <NameLabel name={props.name} onRename={() => props.onEditingChange(true)} />
      )}
      {activity?.title && (
        <span className="pane-title" title={activity.title}>
          {activity.title}
        </span>
      )}
      {activity?.cwd && (
        <span className="pane-folder" title={activity.cwd}>
          {folderOf(activity.cwd) ?? activity.cwd}
        </span>
      )}
      <span className={`pane-status tone-${tone}`} title={label + shellSuffix}>
        {label}
      </span>
      {activity && (
        <span
          className={`pane-activity activity-${activity.state}`}
          title={activity.notice ?? ACTIVITY_LABELS[activity.state]}
        >
          {ACTIVITY_LABELS[activity.state]}
        </span>
      )}
      {running && (
        <span
          className="pane-provider"
          title={
            (running.providerLocked ? 'Set by your default provider' : "This session's provider") +
            shellSuffix
          }
        >
          {providerLabel(running.provider)}
        </span>
      )}
      <span className="pane-header-spacer" />
      {canRestart && (
        <button type="button" className="button small" onClick={props.onRestart}>
          <RotateCw size={13} aria-hidden="true" />
          Restart
        </button>
      )}
      <IconButton
        ref={props.menuButtonRef}
        label={`Session ${number} menu`}
        tooltip="Session menu"
        aria-haspopup="menu"
        aria-expanded={props.menuOpen}
        onClick={props.onToggleMenu}
      >
        <Ellipsis size={15} />
      </IconButton>
      <IconButton
        label={expandLabel}
        tooltip={props.expanded ? 'Restore the grid' : 'Expand'}
        aria-pressed={props.expanded}
        onClick={props.onExpand}
      >
        {props.expanded ? <Minimize2 size={14} /> : <Maximize2 size={14} />}
      </IconButton>
      <IconButton
        label="Add sessions to this workspace"
        tooltip={props.canAdd ? 'Add sessions to this workspace' : 'Already at 10 sessions'}
        disabled={!props.canAdd}
        onClick={props.onAdd}
      >
        <Plus size={15} />
      </IconButton>
      <IconButton
        label={`Close session ${number}`}
        tooltip={props.canClose ? 'Close this pane' : 'At least one pane stays open'}
        disabled={!props.canClose}
        onClick={props.onClose}
      >
        <X size={15} />
      </IconButton>
      {activity?.progress && <ProgressBar progress={activity.progress} />}
    </header>
  )
}
