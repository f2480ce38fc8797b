import type { ScreenSnapshot } from './screenSnapshot'

// Whether a quiet screen asks the user for something. Signals any program gives come first: a full-screen
// program left quiet on its own screen, with something drawn on it, waits for keys, and a list of choices with one marked waits for a
// pick. The few texts below are the questions that line-mode tools leave on the normal screen; each says
// whose it is, so this list is the only per-tool knowledge the activity rules have.

const QUESTION_ROWS = 20

const QUESTIONS: readonly RegExp[] = [
  // Any tool's yes/no question.
  /\((?:y\/n|yes\/no)\)|\[(?:y\/n|Y\/n|y\/N)\]/,
  /do you want to (?:proceed|continue|allow|make this edit|run|create|use)/i,
  // A numbered choice with a mark before it, whichever is marked.
  /^[\s│┃|]*[❯›>●▶◉]\s*\d+\.\s/m,
  // Codex's and Claude Code's dialogs.
  /press enter to (?:continue|confirm)|enter to (?:confirm|select|continue)/i,
  // Gemini CLI's trust question and input line.
  /do you trust the files/i,
  /type your message/i,
  // Claude Code's input line in its manual mode.
  /\? for shortcuts/i,
]

// The mark before the highlighted choice: Claude Code's ❯, Gemini CLI's ●, Codex's >, and their kin.
const MARKED_CHOICE = /^([\s│┃|]*)[❯›>●▶◉→]\s+(?=\S)/
/** How far from the marked choice another one may be (Codex puts a description line and a blank between). */
const CHOICE_SPAN = 3

/** A row that starts, inside the same borders, at the column where the marked choice's text starts. */
function isSiblingChoice(row: string, border: string, textColumn: number): boolean {
  const lead = row.slice(0, textColumn)
  return (
    row.length > textColumn &&
    row[textColumn] !== ' ' &&
    lead.slice(0, border.length).replace(/[│┃|]/g, ' ').trim() === '' &&
    lead.slice(border.length).trim() === ''
  )
}

/** A list of choices with one marked: the marked row and another at the same indent close by. */
export function showsChoiceList(rows: readonly string[]): boolean {
  return rows.some((row, y) => {
    const marked = MARKED_CHOICE.exec(row)
    if (!marked) return false
    const border = marked[1] ?? ''
    const textColumn = marked[0].length
    for (let other = y - CHOICE_SPAN; other <= y + CHOICE_SPAN; other++) {
      if (
        other !== y &&
        other >= 0 &&
        other < rows.length &&
        isSiblingChoice(rows[other] ?? '', border, textColumn)
      )
        return true
    }
    return false
  })
}

/** The last written rows of the screen; blank rows below them do not count. */
function lastRows(rows: readonly string[]): string[] {
  let end = rows.length
  while (end > 0 && !rows[end - 1]?.trim()) end--
  return rows.slice(Math.max(0, end - QUESTION_ROWS), end)
}

/** Whether a screen that has been quiet for a while waits for the user. */
export function asksUser(screen: ScreenSnapshot): boolean {
  const rows = lastRows(screen.rows)
  // A blank full-screen program is still starting.
  if (screen.alternate) return rows.length > 0
  if (showsChoiceList(rows)) return true
  const text = rows.join('\n')
  return QUESTIONS.some((question) => question.test(text))
}
