// The widget answers a program's queries through the same channel as the user's keys: colours (OSC 4, 10,
// 11), device attributes, the cursor position, mode reports, the window's size, and focus changes. None of
// them is the user typing, so none answers what a pane waits for. A cursor report has the form Shift+F3
// has on some keyboards; taking that key for a report only leaves a wait standing.

// Written as sources, since a terminal's answers are the control characters a pattern literal may not hold.
const ANSWERS: readonly RegExp[] = [
  String.raw`^\x1b\][\s\S]*(?:\x07|\x1b\\)$`, // OSC replies
  String.raw`^\x1bP[\s\S]*\x1b\\$`, // DCS replies
  String.raw`^\x1b\[[?>=]?[\d;]*c$`, // device attributes
  String.raw`^\x1b\[\??[\d;]+\$y$`, // mode reports
  String.raw`^\x1b\[\??\d+;\d+R$`, // cursor position
  String.raw`^\x1b\[\d+(?:;\d+)*t$`, // window size
  String.raw`^\x1b\[\?\d*u$`, // CSI u flags
  String.raw`^\x1b\[[IO]$`, // focus in and out
].map((source) => new RegExp(source))

export function isTerminalAnswer(data: string): boolean {
  return ANSWERS.some((answer) => answer.test(data))
}
