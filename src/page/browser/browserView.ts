import type { PreviewDialog, PreviewState } from '../../shared/ipc'
import { PREVIEW_MESSAGES } from '../../shared/preview'
import { checkPreviewUrl } from '../../shared/previewUrl'

// What the Browser panel shows for a preview state, and where it places the preview: pure rules, so the
// view only renders them.

export const BROWSER_TEXTS = {
  footnote: 'Pages here run in an isolated view with no access to this app, your files or your keys.',
  hint: 'Start your app (for example on port 3000), then press Enter in the address bar.',
  loading: (address: string) => `Loading ${address}…`,
  phoneWidth: 'Phone width',
  phoneWidthTooltip: 'Phone width (390 px)',
  desktopWidth: 'Desktop width',
  leaveQuestion: 'This page asks whether you want to leave it. Changes you made on it may not be saved.',
  pageSays: 'The page says',
} as const

/** The answers a page's dialog offers: OK alone for an alert, a choice for the others. */
export function dialogButtons(kind: PreviewDialog['kind']): { ok: string; cancel: string | null } {
  if (kind === 'leave') return { ok: 'Leave', cancel: 'Stay' }
  return { ok: 'OK', cancel: kind === 'alert' ? null : 'Cancel' }
}

/** Who is asking, as browsers put it: the host of the page ("localhost:3000 says"). */
export function dialogSpeaker(pageUrl: string): string {
  try {
    const { host } = new URL(pageUrl)
    if (host !== '') return `${host} says`
  } catch {}
  return BROWSER_TEXTS.pageSays
}

export const PHONE_WIDTH = 390

export interface PanelState {
  /** The error line: the refused typed address, else the preview's error. */
  error: string | null
  /** Shown beneath the preview while it has nothing to show. */
  placeholder: string | null
  hint: boolean
  reload: { label: 'Reload' | 'Stop'; action: 'reload' | 'stop' }
  canGoBack: boolean
  canGoForward: boolean
  canOpenExternal: boolean
  canCopy: boolean
}

/** Errors that are not about the address being served, so the start-your-app hint would mislead. */
function hintFits(error: string): boolean {
  return !error.startsWith('Blocked') && error !== PREVIEW_MESSAGES.needsChromium
}

export function panelState(
  state: PreviewState | null,
  localError: string | null,
  addressText: string,
): PanelState {
  const url = state?.url ?? ''
  const error = localError ?? state?.error ?? null
  const loading = state?.loading ?? false
  return {
    error,
    placeholder: url === '' && error === null ? BROWSER_TEXTS.loading(addressText) : null,
    hint: localError === null && !!state?.error && hintFits(state.error),
    reload: loading ? { label: 'Stop', action: 'stop' } : { label: 'Reload', action: 'reload' },
    canGoBack: state?.canGoBack ?? false,
    canGoForward: state?.canGoForward ?? false,
    canOpenExternal: checkPreviewUrl(url).ok,
    canCopy: url !== '',
  }
}

export interface AreaRect {
  left: number
  top: number
  width: number
  height: number
}

/** The rectangle the preview covers: the area, or a phone-wide column centred in it. */
export function previewPlacement(area: AreaRect, phone: boolean) {
  const width = phone ? Math.min(PHONE_WIDTH, area.width) : area.width
  const left = phone ? area.left + (area.width - width) / 2 : area.left
  return {
    x: Math.max(0, left),
    y: Math.max(0, area.top),
    width: Math.max(0, width),
    height: Math.max(0, area.height),
  }
}
