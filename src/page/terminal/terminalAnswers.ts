// The widget answers a program's queries through the same channel as the user's keys: colours (OSC 4, 10,
// 11), device attributes, the cursor position, mode reports, the window's size, and focus changes. None of
// them is the user typing, so none answers what a pane waits for. A cursor report has the form Shift+F3
// has on some keyboards; taking that key for a report only leaves a wait standing.

const ANSWERS: readonly RegExp[] = [
  /^\x1b\][\s\S]*(?:\x07|\x1b\\)$/, // OSC replies
  /^\x1bP[\s\S]*\x1b\\$/, // DCS replies
  /^\x1b\[[?>=]?[\d;]*c$/, // device attributes
  /^\x1b\[\??[\d;]+\$y$/, // mode reports
  /^\x1b\[\??\d+;\d+R$/, // cursor position
  /^\x1b\[\d+(?:;\d+)*t$/, // window size
  /^\x1b\[\?\d*u$/, // CSI u flags
  /^\x1b\[[IO]$/, // focus in and out
]

export function isTerminalAnswer(data: string): boolean {
  return ANSWERS.some((answer) => answer.test(data))
}
