// When a paste needs a yes first: text that, after one final line break, still holds line breaks would
// run line by line in a shell, unless the shell has asked for bracketed paste (then it sees one paste).

export const PASTE_ANYWAY = 'Paste anyway'
export const DONT_ASK_AGAIN = "Don't ask again"
export const CANCEL_PASTE = 'Cancel'

export function pastedLines(text: string): number {
  return text.replace(/\r?\n$|\r$/, '').split(/\r\n|\r|\n/).length
}

export function needsPasteWarning(text: string, bracketedPaste: boolean, warnMultiLine: boolean): boolean {
  return warnMultiLine && !bracketedPaste && pastedLines(text) > 1
}

export function pasteWarningText(text: string): string {
  return `Paste ${pastedLines(text)} lines? The shell runs each line as a command.`
}
