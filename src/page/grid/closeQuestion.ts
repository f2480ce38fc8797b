// What a pane asks before it closes while its shell is running programs, so a click on the close button
// never ends a build or an agent unseen.

export const CLOSE_ANYWAY = 'Close'
export const KEEP_OPEN = 'Cancel'

/** Names more than this many programs as a count. */
const NAMED_PROGRAMS = 3

export function closeQuestion(n: number, programs: readonly string[]): string {
  const names = [...new Set(programs)]
  const more = names.length - NAMED_PROGRAMS
  const running =
    more > 0 ? `${names.slice(0, NAMED_PROGRAMS).join(', ')} and ${more} more` : names.join(', ')
  return `Session ${n} is still running ${running}. Close it anyway?`
}
