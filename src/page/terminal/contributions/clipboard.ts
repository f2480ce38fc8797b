import { DisposableStore, toDisposable } from '../../../shared/dispose'
import type { PaneContext, TerminalContribution } from '../contribution'
import {
  CANCEL_PASTE,
  DONT_ASK_AGAIN,
  needsPasteWarning,
  PASTE_ANYWAY,
  pasteWarningText,
} from '../pasteGuard'

// Copy and paste with the keyboard and the browser's own paste, through the paste guard: a multi-line
// paste into a shell that would run it line by line waits for a yes.

/** Writes `text` to the clipboard; false, with the reason shown over the terminal, when that failed. */
export function copyText({ api, showFailure }: PaneContext, text: string): Promise<boolean> {
  return api.writeClipboard(text).then(
    () => true,
    (error: unknown) => {
      showFailure(error)
      return false
    },
  )
}

export function copySelection(context: PaneContext): void {
  const selection = context.term.getSelection()
  if (selection) void copyText(context, selection)
  context.term.clearSelection()
}

/** Hands `text` to the widget's paste, after a yes where the paste guard asks for one. */
function pasteText(context: PaneContext, text: string): void {
  const { term, props, overlays } = context
  if (context.isDisposed() || !text) return
  if (!needsPasteWarning(text, term.modes.bracketedPasteMode, props().warnMultiLinePaste)) {
    term.paste(text)
    return
  }
  // Every answer hands the keyboard back to the terminal.
  const pasteNow = () => {
    term.paste(text)
    term.focus()
  }
  const stopAsking = () => {
    props().onPasteWarningOff?.()
    pasteNow()
  }
  overlays.show({
    notice: {
      text: pasteWarningText(text),
      actions: [
        { label: PASTE_ANYWAY, run: pasteNow },
        { label: DONT_ASK_AGAIN, run: stopAsking },
        { label: CANCEL_PASTE, run: () => term.focus() },
      ],
    },
  })
}

export function pasteClipboard(context: PaneContext): void {
  context.api.readClipboard().then((text) => pasteText(context, text), context.showFailure)
}

export const clipboard: TerminalContribution = {
  activate(context) {
    const feature = new DisposableStore()
    feature.add(context.onKeyAction('copy', () => copySelection(context)))
    feature.add(context.onKeyAction('paste', () => pasteClipboard(context)))
    // The browser's own paste (its menu, a middle click) goes through the same guard.
    const onNativePaste = (event: ClipboardEvent) => {
      event.preventDefault()
      event.stopPropagation()
      pasteText(context, event.clipboardData?.getData('text/plain') ?? '')
    }
    context.container.addEventListener('paste', onNativePaste, true)
    feature.add(toDisposable(() => context.container.removeEventListener('paste', onNativePaste, true)))
    return feature
  },
}
