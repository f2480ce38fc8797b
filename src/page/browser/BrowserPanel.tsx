/*
 * Joins three sources into one view: the text in the address box, the last state received from the
 * preview, and the reason a typed address was refused. Commands go out through the bridge, and
 * state comes back through the event subscription or as the answer to a navigation. Two further
 * effects tell the main process where the preview belongs. They depend on the order in which they
 * are declared, because hiding has to be the last word when the panel goes away.
 */
import { ArrowLeft, ArrowRight, Ellipsis, RotateCw, Smartphone, Square } from 'lucide-react'
import {
  type FormEvent,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import type { PreviewState } from '../../shared/ipc'
import { BLANK_PAGE } from '../../shared/preview'
import { checkPreviewUrl } from '../../shared/previewUrl'
import { bridge } from '../bridge'
import { overlays, useOverlay } from '../overlays/overlayRegistry'
import { IconButton } from '../ui/IconButton'
import { useDismiss } from '../ui/useDismiss'
import { BROWSER_TEXTS, panelState, previewPlacement } from './browserView'
import { PageDialog } from './PageDialog'
import './browser.css'

// The Browser tab: the page's controls for the preview that the main process lays over the area below the
// toolbar. The page never shows the previewed page itself; it says where to place it and what to load, and
// hides it while any of its own overlays is open, since the preview is drawn above the page.

export interface BrowserPanelProps {
  /** The last address, from the settings. */
  storedUrl: string
  /** Always true where the right panel shows the tab. */
  visible: boolean
  /** Stores a new address as the last one. */
  onStoreUrl(url: string): void
}

/**
 * Kept outside the component so that React sees the same function on each render; a new one each
 * time would make useSyncExternalStore unsubscribe and subscribe again.
 */
const subscribeOverlays = (listener: () => void) => overlays.subscribe(listener)
/**
 * A boolean compares by value between renders, so opening a second overlay on top of the first
 * causes no re-render here.
 */
const overlaysOpen = () => overlays.openNames().length > 0

function MoreMenu({
  state,
  onClose,
  menuRef,
}: {
  state: PreviewState | null
  onClose(): void
  menuRef: RefObject<HTMLDivElement | null>
}) {
  // Registering the menu makes the panel hide the preview, which would otherwise cover it.
  useOverlay('browser-more')
  // Only canOpenExternal and canCopy are read from this view, and both depend on the url alone, so
  // the error and address arguments can stay empty.
  const view = panelState(state, null, '')
  const url = state?.url ?? ''
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: its items are buttons; this closes the menu after any of them
    <div className="browser-more-menu" role="menu" aria-label="More" ref={menuRef} onClick={onClose}>
      <button
        type="button"
        role="menuitem"
        disabled={!view.canOpenExternal}
        onClick={() => void bridge().preview.action('open-external')}
      >
        Open in your browser
      </button>
      <button
        type="button"
        role="menuitem"
        disabled={!view.canCopy}
        onClick={() =>
          void bridge()
            .writeClipboard(url)
            .catch(() => {})
        }
      >
        Copy address
      </button>
    </div>
  )
}

export function BrowserPanel({ storedUrl, visible, onStoreUrl }: BrowserPanelProps) {
  const [address, setAddress] = useState(storedUrl)
  const [state, setState] = useState<PreviewState | null>(null)
  // Takes precedence over the preview's own error and stays until a submitted address passes the
  // check.
  const [localError, setLocalError] = useState<string | null>(null)
  const [phone, setPhone] = useState(false)
  const [moreOpen, setMoreOpen] = useState(false)
  const area = useRef<HTMLDivElement>(null)
  const more = useRef<HTMLButtonElement>(null)
  const menu = useRef<HTMLDivElement>(null)
  const anyOverlay = useSyncExternalStore(subscribeOverlays, overlaysOpen)
  // The More menu is an overlay as well, so opening it also makes this false.
  const shown = visible && !anyOverlay
  const view = panelState(state, localError, address)
  const closeMore = useCallback(() => setMoreOpen(false), [])
  useDismiss(menu, moreOpen, closeMore, more)

  // First show: follow the preview, then pick up what it shows, or load the last address.
  const stored = useRef(storedUrl)
  // Runs on mount only and reads the address from the ref, so storing a new address later does not
  // trigger another load. Subscribing comes before asking for the state; a change between the two
  // would otherwise be missed.
  useEffect(() => {
    const preview = bridge().preview
    let gone = false
    const off = preview.onState((next) => {
      setState(next)
      // An empty or blank page leaves the box alone, so the address about to be loaded is not
      // wiped from it.
      if (next.url !== '' && next.url !== BLANK_PAGE) setAddress(next.url)
    })
    void preview
      .state()
      .then((first) => {
        // The answer may come after the panel has gone; without this check it would still start a
        // navigation.
        if (gone) return
        setState(first)
        // An empty url means nothing has been loaded yet, so the stored address is. Returning the
        // promise lets the catch below cover a failed navigation too.
        if (first.url !== '') setAddress(first.url)
        else return preview.navigate(stored.current).then((answer) => !gone && setState(answer))
      })
      .catch(() => {})
    return () => {
      gone = true
      off()
    }
  }, [])

  // Placing the preview: once per display frame at most, and hidden again when the view goes away.
  useEffect(() => {
    const element = area.current
    if (!element) return
    const preview = bridge().preview
    let frame = 0
    // Several triggers before the next frame collapse into one call, since each cancels the frame
    // requested before it.
    const place = () => {
      cancelAnimationFrame(frame)
      frame = requestAnimationFrame(() => {
        if (!shown) return void preview.setBounds(null).catch(() => {})
        // Measured inside the frame rather than when the trigger fired, so the numbers are those
        // of the layout at that moment.
        const rect = element.getBoundingClientRect()
        const bounds = previewPlacement(
          { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
          phone,
        )
        void preview.setBounds(bounds).catch(() => {})
      })
    }
    place()
    // The observer reports changes of the area's size but not of its position; the window listener
    // covers resizes that merely move it.
    const sizes = new ResizeObserver(place)
    sizes.observe(element)
    window.addEventListener('resize', place)
    return () => {
      // A frame still pending holds the old `shown` and `phone` values and could place the preview
      // after it was meant to be hidden.
      cancelAnimationFrame(frame)
      sizes.disconnect()
      window.removeEventListener('resize', place)
    }
  }, [shown, phone])
  // Kept apart from the effect above so that null is not sent on each change of `shown` or
  // `phone`. On unmount React runs cleanups in declaration order: the pending frame is cancelled
  // first, then this hides the preview.
  useEffect(
    () => () =>
      void bridge()
        .preview.setBounds(null)
        .catch(() => {}),
    [],
  )

  const submit = (event: FormEvent) => {
    event.preventDefault()
    const checked = checkPreviewUrl(address)
    // A refusal stops here: the typed text stays for correcting, and nothing is stored or loaded.
    if (!checked.ok) return setLocalError(checked.reason)
    setLocalError(null)
    setAddress(checked.url)
    onStoreUrl(checked.url)
    void bridge()
      .preview.navigate(checked.url)
      .then(setState)
      .catch(() => {})
  }
  // The answer is not used. The buttons change when the preview reports its new state through the
  // subscription.
  const act = (action: 'back' | 'forward' | 'reload' | 'stop') =>
    void bridge()
      .preview.action(action)
      .catch(() => {})

  // The dialog is keyed by its id, so a following dialog mounts anew with its own default text and
  // focus instead of inheriting what was typed before.
  return (
    <div className="browser-panel">
      <form className="browser-toolbar" onSubmit={submit}>
        <IconButton label="Back" disabled={!view.canGoBack} onClick={() => act('back')}>
          <ArrowLeft size={15} />
        </IconButton>
        <IconButton label="Forward" disabled={!view.canGoForward} onClick={() => act('forward')}>
          <ArrowRight size={15} />
        </IconButton>
        <input
          className="browser-address"
          aria-label="Address"
          spellCheck={false}
          value={address}
          aria-invalid={view.error !== null}
          onChange={(event) => setAddress(event.target.value)}
          onFocus={(event) => event.target.select()}
        />
        <IconButton label={view.reload.label} onClick={() => act(view.reload.action)}>
          {view.reload.action === 'stop' ? <Square size={13} /> : <RotateCw size={14} />}
        </IconButton>
        <IconButton
          label={phone ? BROWSER_TEXTS.desktopWidth : BROWSER_TEXTS.phoneWidth}
          tooltip={phone ? BROWSER_TEXTS.desktopWidth : BROWSER_TEXTS.phoneWidthTooltip}
          aria-pressed={phone}
          onClick={() => setPhone((on) => !on)}
        >
          <Smartphone size={15} />
        </IconButton>
        <div className="browser-more">
          <IconButton
            ref={more}
            label="More"
            aria-haspopup="menu"
            aria-expanded={moreOpen}
            onClick={() => setMoreOpen((open) => !open)}
          >
            <Ellipsis size={15} />
          </IconButton>
          {moreOpen && <MoreMenu state={state} onClose={closeMore} menuRef={menu} />}
        </div>
      </form>
      {view.error !== null && (
        <p className="browser-error" role="alert">
          {view.error}
        </p>
      )}
      {state?.dialog && <PageDialog key={state.dialog.id} dialog={state.dialog} pageUrl={state.url} />}
      <div className="browser-area" ref={area}>
        {view.placeholder !== null && <p className="browser-placeholder">{view.placeholder}</p>}
        {view.hint && <p className="browser-placeholder">{BROWSER_TEXTS.hint}</p>}
      </div>
      <p className="browser-footnote">{BROWSER_TEXTS.footnote}</p>
    </div>
  )
}
