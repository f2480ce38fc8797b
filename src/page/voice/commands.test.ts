import { describe, expect, it } from 'vitest'
import { parseUtterance, type SessionRef } from './commands'

const OPEN: SessionRef[] = [
  { number: 1, name: 'Session 1' },
  { number: 2, name: 'Session 2' },
  { number: 3, name: 'Session 3' },
  { number: 4, name: 'Session 4' },
  { number: 5, name: 'api-server' },
]
const TEN: SessionRef[] = Array.from({ length: 10 }, (_, i) => ({ number: i + 1, name: `Session ${i + 1}` }))
const TWO_APIS: SessionRef[] = [
  { number: 1, name: 'api-1' },
  { number: 2, name: 'api-2' },
]

describe('parseUtterance', () => {
  it.each([
    // Targets by number, by number word and by name.
    [
      'Send to session 3, run the tests and run it.',
      OPEN,
      { target: 3, text: 'run the tests', submit: true },
    ],
    ['to session 2 make test', OPEN, { target: 2, text: 'make test', submit: false }],
    ['please send it to #4: git status', OPEN, { target: 4, text: 'git status', submit: false }],
    ['to api - deploy', OPEN, { target: 5, text: 'deploy', submit: false }],
    ['Send to session three; npm start', OPEN, { target: 3, text: 'npm start', submit: false }],
    ['SEND THIS TO 2. ls -la', OPEN, { target: 2, text: 'ls -la', submit: false }],
    // A session that does not exist is reported as spoken, and nothing goes anywhere.
    ['to session twelve, hello', OPEN, { text: 'hello', submit: false, unknownTarget: 'session twelve' }],
    ['to #12, hi', TEN, { text: 'hi', submit: false, unknownTarget: '#12' }],
    // Not a session after all: the whole utterance is text for the focused session.
    ['to be honest, this works', OPEN, { text: 'to be honest, this works', submit: false }],
    ['to api, x', TWO_APIS, { text: 'to api, x', submit: false }],
    ['stop the server', OPEN, { text: 'stop the server', submit: false }],
    // "and run" and its kin at the very end press Enter; "and" must start a word.
    ['git pull and submit that!', OPEN, { text: 'git pull', submit: true }],
    ['make build, and execute.', OPEN, { text: 'make build', submit: true }],
    ['errand run', OPEN, { text: 'errand run', submit: false }],
    ['run and run the tests', OPEN, { text: 'run and run the tests', submit: false }],
    [' (music) echo hi [BLANK_AUDIO] ', OPEN, { text: 'echo hi', submit: false }],
  ])('%j', (transcript, sessions, expected) => {
    expect(parseUtterance(transcript, sessions)).toEqual({ kind: 'send', ...expected })
  })

  it.each(['Stop.', 'Never mind!', 'cancel', 'nevermind?', 'Scratch that.'])('%j cancels', (transcript) => {
    expect(parseUtterance(transcript, OPEN)).toEqual({ kind: 'stop' })
  })

  it.each(['and run', '[BLANK_AUDIO]', '', 'to session 2, and run it.'])(
    '%j is nothing to send',
    (transcript) => {
      expect(parseUtterance(transcript, OPEN)).toEqual({ kind: 'empty' })
    },
  )
})
