/*
 * Checks the two readers of a model's reply by running tables of sample replies through them: one
 * strips reasoning blocks, the other decides between a tool call and plain text. Both are pure
 * string functions, so the rows share no state and their order doesn't matter.
 */
import { describe, expect, it } from 'vitest'
import { parseToolCall, stripThinking } from './parse'

describe('stripThinking', () => {
  it.each([
    ['no block', 'Hello there', 'Hello there'],
    ['block before the answer', '<think>plan</think>Answer', 'Answer'],
    ['text around the block', 'A <think>x</think> B', 'A  B'],
    ['several blocks keep only what follows the last close', '<think>a</think>mid<think>b</think>end', 'end'],
    ['open block without a close', 'Lead <think>still thinking', 'Lead '],
    ['only an open block', '<think>thinking forever', ''],
    ['close without an open', 'reasoning...</think>The answer', 'The answer'],
    ['two closes without an open', 'a</think>b</think>c', 'c'],
  ])('%s', (_name, reply, expected) => {
    // An exact match, so whitespace counts: "A <think>x</think> B" keeps the space on both sides
    // of the block and gives two spaces between A and B.
    expect(stripThinking(reply)).toBe(expected)
  })
})

describe('parseToolCall', () => {
  it.each([
    ['bare object', '{"tool":"get_snapshot"}', { tool: 'get_snapshot', args: {} }],
    [
      'object with args and spaces around',
      '  {"tool":"read_pane_tail","args":{"session":3,"lines":40}}\n',
      { tool: 'read_pane_tail', args: { session: 3, lines: 40 } },
    ],
    [
      'fenced with a language tag',
      '```json\n{"tool":"start_session","args":{"session":2}}\n```',
      { tool: 'start_session', args: { session: 2 } },
    ],
    ['fenced on one line', '```{"tool":"open_pane"}```', { tool: 'open_pane', args: {} }],
    ['args as a list', '{"tool":"open_pane","args":[1,2]}', { tool: 'open_pane', args: {} }],
    ['args null', '{"tool":"open_pane","args":null}', { tool: 'open_pane', args: {} }],
    ['unknown tool names still parse', '{"tool":"sign_in","args":{}}', { tool: 'sign_in', args: {} }],
    ['40-character name', `{"tool":"${'t'.repeat(40)}"}`, { tool: 't'.repeat(40), args: {} }],
  ])('recognises %s', (_name, reply, expected) => {
    // Arguments that are missing, null or a list all come back as an empty object, and 40
    // characters is the longest name accepted.
    expect(parseToolCall(reply)).toEqual(expected)
  })

  it.each([
    ['a sentence then JSON', 'Sure, here it is: {"tool":"get_snapshot"}'],
    ['JSON then a sentence', '{"tool":"get_snapshot"} Done.'],
    ['plain words', 'Session 3 is running.'],
    ['broken JSON', '{"tool":"get_snapshot",}'],
    ['a list', '[{"tool":"get_snapshot"}]'],
    ['no tool field', '{"name":"get_snapshot"}'],
    ['tool is a number', '{"tool":7}'],
    ['41-character name', `{"tool":"${'t'.repeat(41)}"}`],
    ['empty reply', ''],
  ])('treats %s as plain text', (_name, reply) => {
    // Null means the reply is shown as words, so JSON with any sentence around it must land here,
    // as must a 41-character name.
    expect(parseToolCall(reply)).toBeNull()
  })
})
