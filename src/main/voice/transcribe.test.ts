/*
 * Pins down the limits around an engine run without starting an engine: the thread count, the
 * recordings turned away and who may enter the scratch folder. The first two work on plain numbers
 * and in-memory bytes; the folder cases use real temporary folders, removed after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import {
  checkRecording,
  EMPTY_OR_TOO_LONG_MESSAGE,
  ensureScratchFolder,
  MAX_WAV_BYTES,
  NOT_WAV_MESSAGE,
  transcriberThreads,
} from './transcribe'

describe('transcriberThreads', () => {
  // Half is rounded down before the bounds apply: 1 gives 0 and is raised to 2, 32 gives 16 and is
  // cut to 8. NaN counts as 4 processors.
  it.each([
    [1, 2],
    [4, 2],
    [5, 2],
    [12, 6],
    [16, 8],
    [32, 8],
    [Number.NaN, 2],
  ])('%i processors give %i threads', (processors, threads) => {
    expect(transcriberThreads(processors)).toBe(threads)
  })

  it('sizes them for the processors this process may use, on every system', () => {
    expect(transcriberThreads()).toBe(Math.min(8, Math.max(2, Math.floor(os.availableParallelism() / 2))))
  })
})

function wav(size: number, riff = 'RIFF', wave = 'WAVE'): Uint8Array {
  const bytes = Buffer.alloc(size)
  bytes.write(riff, 0, 'latin1')
  bytes.write(wave, 8, 'latin1')
  return new Uint8Array(bytes)
}

describe('checkRecording', () => {
  it.each([
    ['43 bytes', wav(43), EMPTY_OR_TOO_LONG_MESSAGE],
    ['one byte over two minutes', wav(MAX_WAV_BYTES + 1), EMPTY_OR_TOO_LONG_MESSAGE],
    ['no RIFF mark', wav(44, 'RIFX'), NOT_WAV_MESSAGE],
    ['no WAVE mark', wav(44, 'RIFF', 'AVI '), NOT_WAV_MESSAGE],
  ])('refuses %s', (_name, recording, message) => {
    expect(() => checkRecording(recording)).toThrow(message)
  })

  it.each([
    ['exactly a header', 44],
    ['exactly two minutes', MAX_WAV_BYTES],
  ])('passes %s', (_name, size) => {
    expect(() => checkRecording(wav(size))).not.toThrow()
  })
})

describe('ensureScratchFolder', () => {
  const made: string[] = []
  afterEach(() => {
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
  })
  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-scratch-'))
    made.push(dir)
    return dir
  }

  it('creates the folder for its owner only, and takes back a folder others could enter', () => {
    const folder = path.join(tempDir(), 'marlowen-ai-voice')
    ensureScratchFolder(folder)
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700)
    // Making a folder that already exists leaves its mode alone, so the second call has to tighten
    // it separately.
    fs.chmodSync(folder, 0o777)
    ensureScratchFolder(folder)
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700)
  })

  it('refuses a link planted where the folder should be', () => {
    const elsewhere = tempDir()
    const folder = path.join(tempDir(), 'marlowen-ai-voice')
    fs.symlinkSync(elsewhere, folder)
    // The recursive mkdir accepts a link to a folder; lstat looks at the link itself, which is not
    // a directory.
    expect(() => ensureScratchFolder(folder)).toThrow(/belongs to someone else/)
  })
})
