/*
 * Shows one dialog and sends the user's answer back under the dialog's id. Submitting the form
 * accepts; the cancel button and Escape decline, and all of them go through the same function.
 * Nothing here closes the dialog: it disappears once the parent receives a preview state without
 * it.
 */
import { type FormEvent, type KeyboardEvent, useEffect, useRef, useState } from 'react'
import type { PreviewDialog } from '../../shared/ipc'
import { bridge } from '../bridge'
import { BROWSER_TEXTS, dialogButtons, dialogSpeaker } from './browserView'

// A dialog of the previewed page (alert, confirm, prompt, or its question before it is left), shown between
// the toolbar and the preview, which stays visible, held, until the user answers here. Enter answers OK,
// Escape Cancel.

export function PageDialog({ dialog, pageUrl }: { dialog: PreviewDialog; pageUrl: string }) {
  // The default text is read at mount only, which works because the parent keys this component by
  // dialog id.
  const [text, setText] = useState(dialog.defaultText)
  // Points at the answer field for a prompt and at the OK button otherwise, hence the combined
  // element type.
  const first = useRef<HTMLInputElement & HTMLButtonElement>(null)
  const buttons = dialogButtons(dialog.kind)
  useEffect(() => {
    first.current?.focus()
    if (dialog.kind === 'prompt') first.current?.select()
  }, [dialog])

  // For a prompt the text goes along even when declining; other kinds send undefined.
  const answer = (accept: boolean) =>
    void bridge()
      .preview.answerDialog(dialog.id, accept, dialog.kind === 'prompt' ? text : undefined)
      .catch(() => {})
  const submit = (event: FormEvent) => {
    event.preventDefault()
    answer(true)
  }
  const cancelOnEscape = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return
    event.preventDefault()
    // Keeps Escape from also reaching key handlers further up the React tree.
    event.stopPropagation()
    answer(false)
  }

  const message = dialog.kind === 'leave' ? BROWSER_TEXTS.leaveQuestion : dialog.message
  return (
    <form
      className="browser-dialog"
      role="alertdialog"
      aria-label={dialogSpeaker(pageUrl)}
      onSubmit={submit}
      onKeyDown={cancelOnEscape}
    >
      <p className="browser-dialog-from">{dialogSpeaker(pageUrl)}</p>
      <p className="browser-dialog-message">{message}</p>
      {dialog.kind === 'prompt' && (
        <input
          ref={first}
          className="browser-dialog-field"
          aria-label="Answer"
          spellCheck={false}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      )}
      <div className="browser-dialog-buttons">
        {buttons.cancel !== null && (
          <button type="button" className="button small" onClick={() => answer(false)}>
            {buttons.cancel}
          </button>
        )}
        <button
          ref={dialog.kind === 'prompt' ? undefined : first}
          type="submit"
          className="button small primary"
        >
          {buttons.ok}
        </button>
      </div>
    </form>
  )
}
