/*
 * Tests the chat and notes files against a real temporary folder. Some cases save and load again;
 * others write raw JSON first, to show what loading rejects, cleans or fills in.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadChat, loadNotes, MAX_STORED_TEXT, notesFileFor, saveChat, saveNotes } from './persistence'

let dir: string
let file: string
// A fresh folder for each test, so no file carries over to the next.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orch-files-'))
  file = path.join(dir, 'orchestrator.json')
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * Goes around the save functions, so a test can store records they would not write.
 */
const write = (target: string, value: unknown) => fs.writeFileSync(target, JSON.stringify(value))

describe('orchestrator.json', () => {
  it('keeps an over-long reply within the file limit so the file loads again', () => {
    // 25,000 characters, 5,000 over the limit. Stored uncut, the text would fail the schema and
    // the whole chat would load as null.
    const long = 'x'.repeat(MAX_STORED_TEXT + 5000)
    saveChat(file, {
      optIn: true,
      engine: 'codex',
      auto: true,
      modelsByEngine: { codex: 'o3' },
      summary: 'earlier',
      summaryUpTo: 'm1',
      messages: [{ id: 'm1', role: 'assistant', text: long, ts: 5 }],
    })
    const loaded = loadChat(file)
    expect(loaded).toMatchObject({
      optIn: true,
      engine: 'codex',
      auto: true,
      summary: 'earlier',
      summaryUpTo: 'm1',
    })
    const text = loaded?.messages[0]?.text ?? ''
    // Exactly the limit, because the cut mark's own length is taken off the kept text first.
    expect(text.length).toBe(MAX_STORED_TEXT)
    expect(text.startsWith('xxxx')).toBe(true)
    expect(text.endsWith('(cut to fit the chat file)')).toBe(true)
  })

  // The fields left out have defaults, so the one named in each case is what rejects the record.
  it.each([
    ['an engine that does not exist', { version: 1, engine: 'bogus', auto: true }],
    ['another version', { version: 2, auto: true }],
    ['a message of an unknown role', { version: 1, messages: [{ id: 'a', role: 'robot', text: '', ts: 1 }] }],
  ])('is ignored whole for %s', (_case, record) => {
    write(file, record)
    expect(loadChat(file)).toBeNull()
  })

  it('ignores text that is not JSON and a missing file', () => {
    fs.writeFileSync(file, '{not json')
    expect(loadChat(file)).toBeNull()
    expect(loadChat(path.join(dir, 'missing.json'))).toBeNull()
  })

  it('keeps only usable models of known engines and fills defaults', () => {
    // The padded id is trimmed, the one with a space and the unknown engine are dropped without
    // failing the file, and the extra key is ignored.
    write(file, { version: 1, models: { model: ' gpt-5 ', claude: 'has space', nope: 'x' }, extra: 1 })
    expect(loadChat(file)).toEqual({
      optIn: false,
      engine: 'model',
      auto: false,
      modelsByEngine: { model: 'gpt-5' },
      summary: '',
      summaryUpTo: null,
      messages: [],
    })
  })
})

describe('orchestrator-notes.json', () => {
  it('cleans notes on loading: once each, the newest 12, secrets hidden, known engines only', () => {
    const many = Array.from({ length: 15 }, (_, i) => `note ${i}`)
    // The three forms of `same` clean to one note, 15 notes keep numbers 3 to 14, and an engine
    // whose notes all clean to nothing gets no entry.
    write(notesFileFor(file), {
      version: 1,
      entries: {
        codex: ['same', '  same  ', 'same\n'],
        claude: many,
        gemini: [`key sk-${'a'.repeat(20)}   here`, '   '],
        robot: ['x'],
        opencode: [''],
      },
    })
    expect(loadNotes(notesFileFor(file))).toEqual({
      codex: ['same'],
      claude: many.slice(3),
      gemini: ['key [hidden] here'],
    })
  })

  it('keeps one answer note per engine, the newest in the place of the first', () => {
    // The texts differ by their time, so plain duplicate removal would keep them all.
    const answered = (ms: number) => `Answered with the default model in ${ms} ms.`
    // The first answer note holds place 0 and each later one replaces it there, ending with 13;
    // `use pnpm` stays second, and 16 stored notes become 2.
    write(notesFileFor(file), {
      version: 1,
      entries: { claude: [answered(10), 'use pnpm', ...Array.from({ length: 14 }, (_, i) => answered(i))] },
    })
    expect(loadNotes(notesFileFor(file))).toEqual({ claude: [answered(13), 'use pnpm'] })
  })

  it('writes what it loads', () => {
    saveNotes(notesFileFor(file), { codex: ['a', 'b'] })
    // Reads the raw file too, so the stored shape is pinned and not just the round trip.
    expect(JSON.parse(fs.readFileSync(notesFileFor(file), 'utf8'))).toEqual({
      version: 1,
      entries: { codex: ['a', 'b'] },
    })
    expect(loadNotes(notesFileFor(file))).toEqual({ codex: ['a', 'b'] })
  })
})
