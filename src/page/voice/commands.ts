import { cleanTranscript } from '../../shared/voice'
import { matchGoTo } from '../sessions/goTo'

// The few spoken forms dictation understands: "send to session 3, …" picks the session, "… and run"
// presses Enter, "stop" cancels. Anything else is text for the focused session.

export type Utterance =
  | { kind: 'empty' }
  | { kind: 'stop' }
  | {
      kind: 'send'
      /** The session named, or undefined for the focused one. */
      target?: number
      text: string
      submit: boolean
      /** The session as spoken when it names one that does not exist; nothing is sent then. */
      unknownTarget?: string
    }

export interface SessionRef {
  number: number
  name: string
}

const STOP = /^(?:stop|cancel|never ?mind|scratch that)[.!?\s]*$/iu

// Optionally "please", optionally "send" (with "this", "that" or "it"), then "to".
const START = String.raw`(?:please\s+)?(?:send\s+(?:(?:this|that|it)\s+)?)?to\s+`
const WORD = String.raw`[\p{L}\p{Nd}_]+`
const NAME_WORD = String.raw`[\p{L}\p{Nd}_-]+`
/** "to session 2 make test": the session word, then the text after a space. */
const SESSION_THEN_TEXT = new RegExp(String.raw`^${START}(session\s+${WORD})\s+(.+)$`, 'iu')
/** "to api - deploy", "to #4: git status": a target, a separator, the text. */
const TARGET_THEN_TEXT = new RegExp(
  String.raw`^${START}(session\s+${WORD}|#?\d{1,2}|${NAME_WORD}(?:\s${NAME_WORD})?)\s*[,:;.-]\s*(.+)$`,
  'iu',
)
/** Targets that can only mean a session, so an unknown one is reported instead of typed. */
const SESSION_SHAPED = /^(?:session\b|#?\d{1,2}$)/iu
// "and run", "and submit it", "… and execute that." at the very end, with what leads into it.
const SUBMIT_SUFFIX =
  /^(.*?)[\s,.]*(?<![\p{L}\p{Nd}_])and\s+(?:run|submit|send|execute)(?:\s+(?:it|that))?[\s.!?]*$/iu

/** What a transcribed utterance asks for, given the open sessions. */
export function parseUtterance(transcript: string, sessions: readonly SessionRef[]): Utterance {
  const cleaned = cleanTranscript(transcript)
  if (!cleaned) return { kind: 'empty' }
  if (STOP.test(cleaned)) return { kind: 'stop' }

  let text = cleaned
  let target: number | undefined
  let unknownTarget: string | undefined
  const phrase = SESSION_THEN_TEXT.exec(cleaned) ?? TARGET_THEN_TEXT.exec(cleaned)
  if (phrase) {
    const spoken = (phrase[1] ?? '').trim()
    const rest = (phrase[2] ?? '').trim()
    const number = matchGoTo(spoken, sessions)
    if (number !== null) {
      target = number
      text = rest
    } else if (SESSION_SHAPED.test(spoken)) {
      unknownTarget = spoken
      text = rest
    }
  }

  const suffix = SUBMIT_SUFFIX.exec(text)
  const submit = suffix !== null
  if (suffix) text = (suffix[1] ?? '').trim()
  if (!text) return { kind: 'empty' }
  return {
    kind: 'send',
    text,
    submit,
    ...(target !== undefined && { target }),
    ...(unknownTarget !== undefined && { unknownTarget }),
  }
}
