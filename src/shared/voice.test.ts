/*
 * Pins down three things: transcripts reduced to the spoken words, a model table that matches the
 * accepted ids, and progress records whose shape depends on their phase. The cases are tables of
 * input and outcome, so no model or audio is involved.
 */
import { describe, expect, it } from 'vitest'
import { cleanTranscript, VOICE_MODEL_IDS, VOICE_MODELS, VoiceProgress, voiceModel } from './voice'

// A tag is replaced by a space, not by nothing, so its neighbours stay two words: "Hello (music)
// world." passes through three spaces before they collapse to one.
describe('cleanTranscript', () => {
  it.each([
    ['[BLANK_AUDIO]', ''],
    [' Hello (music) world. ', 'Hello world.'],
    ['\n Send to *laughs* session 2,\n make test\n', 'Send to session 2, make test'],
    ['[a][b] (c)*d*', ''],
    // A mark that is never closed is text, not a tag.
    ['say [this', 'say [this'],
    ['one (two) three) four', 'one three) four'],
    ['', ''],
  ])('%j → %j', (raw, cleaned) => {
    expect(cleanTranscript(raw)).toBe(cleaned)
  })
})

describe('the model table', () => {
  it('offers exactly the ids the voice channels accept, in that order', () => {
    expect(VOICE_MODELS.map((model) => model.id)).toEqual([...VOICE_MODEL_IDS])
  })

  it('finds a row by id and nothing for an unknown one', () => {
    expect(voiceModel('base.en')?.file).toBe('ggml-base.en.bin')
    expect(voiceModel('large')).toBeUndefined()
  })
})

describe('progress records', () => {
  it.each([
    [{ id: 'tiny.en', received: 10, total: 100, phase: 'downloading' }, true],
    [{ id: 'tiny.en', received: 100, total: 100, phase: 'done' }, true],
    [{ id: 'tiny.en', received: 0, total: 100, phase: 'error', error: 'download failed (HTTP 404)' }, true],
    // An error record always says what went wrong, and only an error record carries a message.
    [{ id: 'tiny.en', received: 0, total: 100, phase: 'error' }, false],
    [{ id: 'tiny.en', received: 5, total: 100, phase: 'downloading', error: 'x' }, false],
    [{ id: 'small.en', received: 5, total: 100, phase: 'downloading' }, false],
  ])('%j is valid: %s', (record, valid) => {
    // The phase picks the branch of the union, and both branches are strict, so a stray error text
    // fails just as a missing one does.
    expect(VoiceProgress.safeParse(record).success).toBe(valid)
  })
})
