/*
 * Renders one session of the grid as a section with a header, two popovers and a body that holds
 * either a start button or a terminal. What outlives the pane goes up through the actions object,
 * with the session number filled in here; popovers, renaming and the close question are local
 * state. Whichever body is mounted hands a focus function to registerFocus, which adds scrolling
 * and registers it under the session number. A close request first asks the bridge which programs
 * are running, then either closes the pane or shows a question in its body.
 */
import { Play, TriangleAlert } from 'lucide-react'
import { memo, useCallback, useEffect, useRef, useState } from 'react'
import type { Settings, TerminalSettings } from '../../shared/settingsSchema'
import { paneIdFor } from '../../shared/slots'
import type { Workspace } from '../../shared/workspaces'
import { bridge } from '../bridge'
import { usePaneActivity } from '../terminal/activityStore'
import type { ThemeName } from '../terminal/palettes'
import type { PaneStatus } from '../terminal/paneTypes'
import { TerminalNotice } from '../terminal/TerminalNotice'
import { TerminalView } from '../terminal/TerminalView'
import { CLOSE_ANYWAY, closeQuestion, KEEP_OPEN } from './closeQuestion'
import { PaneHeader } from './PaneHeader'
import { PaneMenu } from './PaneMenu'
import { type ProviderChoice, ProviderPicker, type ProviderPickerValues } from './ProviderPicker'

/** The page element of session `n`'s pane. */
const paneElementId = (n: number): string => `pane-${n}`

/** Whether the user is already typing somewhere on the page. */
function pageHasFocus(): boolean {
  // The browser reports the body element, or null, when nothing in particular has the keyboard, so
  // both count as no focus.
  const active = document.activeElement
  return active !== null && active !== document.body
}

/**
 * Callbacks about one session take its number first, so a single object can serve all panes. The
 * pane's hooks depend on this object: a new one on each render would defeat memo, hand the
 * terminal new callbacks and make the start button register again.
 */
export type PaneActions = {
  start: (n: number) => void
  restart: (n: number) => void
  close: (n: number) => void
  rename: (n: number, name: string) => void
  expand: (n: number) => void
  setFocused: (n: number) => void
  setStatus: (n: number, status: PaneStatus) => void
  recordOutput: (n: number, chars: number) => void
  /**
   * Null withdraws the function registered earlier for that session.
   */
  registerFocus: (n: number, focus: (() => void) | null) => void
  moveSession: (n: number, workspaceId: string) => void
  openOneMore: (workspaceId: string) => void
  setSessionProvider: (n: number, connection: string | null, model: string) => void
  openProviderSettings: () => void
  /**
   * The change is a function of the settings handed to it, so it does not build on the pane's
   * props, which may be older.
   */
  updateSettings: (change: (latest: Settings) => Settings) => void
}

/**
 * Pane is wrapped in memo, so a shallow comparison of these props decides whether it renders
 * again. Objects and arrays such as provider, terminal and workspaces must keep their identity
 * while their content is unchanged, or the comparison saves nothing.
 */
export type PaneProps = {
  number: number
  name: string
  focused: boolean
  started: boolean
  /**
   * Undefined means nothing has been reported yet; the header then shows a started session as
   * starting.
   */
  status: PaneStatus | undefined
  /**
   * Serves as the React key of the terminal view, so a different number discards the mounted view
   * and builds a fresh one.
   */
  generation: number
  hidden: boolean
  expanded: boolean
  canAdd: boolean
  canClose: boolean
  workspaces: readonly Workspace[]
  workspaceId: string | null
  theme: ThemeName
  terminal: TerminalSettings
  provider: ProviderPickerValues
  actions: PaneActions
}

/**
 * The alert role has screen readers announce the text when it appears. Trying again goes through
 * the pane's restart action, not its start action, because a refused session already counts as
 * started.
 */
function RefusalNotice({
  message,
  onSettings,
  onRetry,
}: {
  message: string
  onSettings: () => void
  onRetry: () => void
}) {
  return (
    <div className="refusal-notice" role="alert">
      <TriangleAlert size={16} aria-hidden="true" className="refusal-icon" />
      <div>
        <p className="refusal-message">{message}</p>
        <p>Set up a provider, or turn the switch off to let each session choose.</p>
        <div className="refusal-buttons">
          <button type="button" className="button primary small" onClick={onSettings}>
            Open Provider settings
          </button>
          <button type="button" className="button small" onClick={onRetry}>
            Try again
          </button>
        </div>
      </div>
    </div>
  )
}

type StartAreaProps = {
  number: number
  start: (n: number) => void
  registerFocus: (f: (() => void) | null) => void
}

/** While not started, keyboard navigation to the session lands on its start button. */
function StartArea({ number, start, registerFocus }: StartAreaProps) {
  const ref = useRef<HTMLButtonElement>(null)
  useEffect(() => {
    // The ref is read when the function is called, not when it is registered, so a call that comes
    // after the button has gone does nothing.
    registerFocus(() => ref.current?.focus())
    // Runs on unmount and before the effect repeats, so no function stays registered for a button
    // that is gone. React runs such cleanups before the new effects of the same kind, so this null
    // cannot wipe out what the next body registers in its own effect.
    return () => registerFocus(null)
  }, [registerFocus])
  return (
    <div className="pane-idle">
      <button ref={ref} type="button" className="button primary" onClick={() => start(number)}>
        <Play size={14} aria-hidden="true" />
        Start session {number}
      </button>
    </div>
  )
}

/** One numbered pane of the grid: header, menu, picker and body. Hidden panes stay mounted. */
export const Pane = memo(function Pane(props: PaneProps) {
  const { number, actions, status } = props
  const [menuOpen, setMenuOpen] = useState(false)
  const [pickerOpen, setPickerOpen] = useState(false)
  // Kept here and not in the header because the menu's Rename item switches it on as well.
  const [editing, setEditing] = useState(false)
  /** The programs still running when the user asked to close, while the pane asks whether to go on. */
  const [closeAsk, setCloseAsk] = useState<string[] | null>(null)
  // The header attaches this to its menu button, and the menu takes it as its anchor.
  const menuButtonRef = useRef<HTMLButtonElement>(null)
  const sectionRef = useRef<HTMLElement>(null)
  // Mirrors the prop so that registerFocus can read the latest value without depending on it. As a
  // dependency, each focus change would create a new callback and make the body register again.
  const focusedRef = useRef(props.focused)
  focusedRef.current = props.focused

  const onStatus = useCallback((s: PaneStatus) => actions.setStatus(number, s), [actions, number])
  // Passes on only the length of the text, so the receiver never gets the output itself; a chunk
  // "ok" is reported as 2.
  const onOutput = useCallback((text: string) => actions.recordOutput(number, text.length), [actions, number])
  // Focusing the session brings its pane into view, moving as little as possible, and gives the keyboard to
  // its body. The focused session's body takes the keyboard as soon as it exists (at launch, after a restart),
  // unless the user is already typing somewhere else on the page.
  const registerFocus = useCallback(
    (focusBody: (() => void) | null) => {
      // Null must go through unwrapped. A wrapper around it would count as a live registration for
      // a body that no longer exists.
      if (!focusBody) return actions.registerFocus(number, null)
      actions.registerFocus(number, () => {
        sectionRef.current?.scrollIntoView({ block: 'nearest', inline: 'nearest' })
        focusBody()
      })
      // A start button that had the keyboard leaves the page when the session starts, and focus
      // falls back to the document body, so this check lets the new terminal take over.
      if (focusedRef.current && !pageHasFocus()) focusBody()
    },
    [actions, number],
  )
  // Spreads the old values first, so the other sections and the other terminal settings survive: a
  // change of { fontSize: 16 } replaces that one field. No session number goes along, because
  // these settings do not belong to a single pane.
  const setTerminal = useCallback(
    (change: Partial<TerminalSettings>) =>
      actions.updateSettings((s) => ({ ...s, terminal: { ...s.terminal, ...change } })),
    [actions],
  )
  const onFontSize = useCallback((fontSize: number) => setTerminal({ fontSize }), [setTerminal])
  const onPasteWarningOff = useCallback(() => setTerminal({ warnMultiLinePaste: false }), [setTerminal])
  const activity = usePaneActivity(paneIdFor(number))
  const closeMenu = useCallback(() => setMenuOpen(false), [])
  const closePicker = useCallback(() => setPickerOpen(false), [])
  const started = props.started
  // Used by both the header's close button and the menu's Close item. A session that is not
  // started skips the query, and a failed query counts as an empty list, so in both cases the pane
  // closes without a question.
  const requestClose = useCallback(async () => {
    const running = started
      ? await bridge()
          .terminalChildren(paneIdFor(number))
          .catch(() => [])
      : []
    // The list is a snapshot: it is not refreshed while the question is open, and the pane closes
    // only once the user confirms.
    if (running.length > 0) setCloseAsk(running)
    else actions.close(number)
  }, [actions, number, started])
  const endCloseAsk = useCallback(() => setCloseAsk(null), [])
  // Only a refusal puts its message into the body. The notice is drawn in addition to the terminal
  // view, which stays mounted while the session counts as started.
  const refused = status?.kind === 'refused' ? status.message : null

  // The capture handlers run before those of the children, so a click or a Tab into anything
  // inside marks the session as focused even when a child stops the event from bubbling.
  return (
    <section
      ref={sectionRef}
      id={paneElementId(number)}
      className={`pane${props.focused ? ' focused' : ''}${menuOpen || pickerOpen ? ' with-popover' : ''}`}
      aria-label={`Session ${number}: ${props.name}`}
      aria-current={props.focused ? 'true' : undefined}
      hidden={props.hidden}
      onMouseDownCapture={() => actions.setFocused(number)}
      onFocusCapture={() => actions.setFocused(number)}
    >
      <PaneHeader
        number={number}
        name={props.name}
        started={props.started}
        status={status}
        activity={activity}
        expanded={props.expanded}
        canAdd={props.canAdd}
        canClose={props.canClose}
        menuOpen={menuOpen}
        menuButtonRef={menuButtonRef}
        editing={editing}
        onEditingChange={setEditing}
        onRename={(name) => actions.rename(number, name)}
        onRestart={() => actions.restart(number)}
        onToggleMenu={() => setMenuOpen((open) => !open)}
        onExpand={() => actions.expand(number)}
        onAdd={() => actions.openOneMore(props.workspaceId ?? '')}
        onClose={requestClose}
      />
      {menuOpen && (
        <PaneMenu
          number={number}
          started={props.started}
          canClose={props.canClose}
          workspaces={props.workspaces}
          workspaceId={props.workspaceId}
          anchor={menuButtonRef}
          onClose={closeMenu}
          onRename={() => setEditing(true)}
          onRestart={() => actions.restart(number)}
          onClosePane={requestClose}
          onProvider={() => setPickerOpen(true)}
          onMove={(id) => actions.moveSession(number, id)}
        />
      )}
      {pickerOpen && (
        <ProviderPicker
          number={number}
          {...props.provider}
          onClose={closePicker}
          onSave={(choice: ProviderChoice) =>
            actions.setSessionProvider(number, choice.connection, choice.model)
          }
          onOpenSettings={() => actions.openProviderSettings()}
        />
      )}
      <div className="pane-body">
        {closeAsk && (
          <TerminalNotice
            notice={{
              text: closeQuestion(number, closeAsk),
              actions: [
                { label: CLOSE_ANYWAY, run: () => actions.close(number) },
                { label: KEEP_OPEN, run: endCloseAsk },
              ],
            }}
            onDismiss={endCloseAsk}
            atTop
          />
        )}
        {refused !== null && (
          <RefusalNotice
            message={refused}
            onSettings={() => actions.openProviderSettings()}
            onRetry={() => actions.restart(number)}
          />
        )}
        {props.started ? (
          <TerminalView
            key={props.generation}
            paneId={paneIdFor(number)}
            theme={props.theme}
            fontSize={props.terminal.fontSize}
            warnMultiLinePaste={props.terminal.warnMultiLinePaste}
            onFontSize={onFontSize}
            onPasteWarningOff={onPasteWarningOff}
            onStatus={onStatus}
            onOutput={onOutput}
            registerFocus={registerFocus}
          />
        ) : (
          <StartArea number={number} start={actions.start} registerFocus={registerFocus} />
        )}
      </div>
    </section>
  )
})
