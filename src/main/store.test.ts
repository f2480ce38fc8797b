/*
 * Exercises the JSON store against real files: atomic saves, validated reads, setting damaged
 * files aside, clearing leftovers and file modes. Each test works in its own temporary folder, so
 * a full directory listing can prove that nothing extra was left behind. The reads share one small
 * document type, whose validator can accept, repair or reject a value.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appendLine, ensureFolder, readJson, removeLeftoverTemporaries, writeJsonAtomic } from './store'

type Doc = { version: number; items: string[] }

/**
 * Builds a new object per call, so the `toBe` checks below can tell the very object passed in from
 * an equal copy.
 */
const fallback = (): Doc => ({ version: 1, items: [] })

/**
 * Rejects with null when the shape or version is wrong, but repairs `items`: entries that are not
 * strings are dropped, and a value that is no array becomes an empty list.
 */
function isDoc(value: unknown): Doc | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const record = value as Record<string, unknown>
  if (record.version !== 1) return null
  const items = Array.isArray(record.items) ? record.items.filter((i) => typeof i === 'string') : []
  return { version: 1, items }
}

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-store-'))
})
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('writeJsonAtomic', () => {
  it('creates missing folders and writes two-space JSON with one final line feed, owner-only', () => {
    const file = path.join(dir, 'a', 'b', 'doc.json')
    writeJsonAtomic(file, { version: 1, items: ['x'] })
    const text = fs.readFileSync(file, 'utf8')
    expect(text).toBe('{\n  "version": 1,\n  "items": [\n    "x"\n  ]\n}\n')
    // The mask strips the file-type bits from `mode` and leaves the permissions. Windows does not
    // keep POSIX modes, so the check is skipped there.
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    expect(fs.readdirSync(path.dirname(file))).toEqual(['doc.json'])
  })

  it('replaces an existing file whole', () => {
    const file = path.join(dir, 'doc.json')
    // The longer document goes first, so an overwrite in place that failed to truncate would leave
    // a tail and break the parse.
    writeJsonAtomic(file, { version: 1, items: ['a long list', 'of several', 'entries'] })
    writeJsonAtomic(file, { version: 1, items: [] })
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ version: 1, items: [] })
  })

  it('on a failed write keeps the old target and leaves no temporary file', () => {
    const file = path.join(dir, 'doc.json')
    writeJsonAtomic(file, { version: 1, items: ['old'] })
    // `JSON.stringify` throws on a cycle before a temporary file is opened, so the TypeError
    // arrives without the "Could not save" wrapping.
    const circular: Record<string, unknown> = {}
    circular.self = circular
    expect(() => writeJsonAtomic(file, circular)).toThrow(TypeError)
    expect(fs.readdirSync(dir)).toEqual(['doc.json'])
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ version: 1, items: ['old'] })
  })

  it('names the file in a failed save', () => {
    // A plain file stands where the parent folder should be, so `ensureFolder` fails inside the
    // `try` and `fileError` adds the path to the message.
    const blocker = path.join(dir, 'blocker')
    fs.writeFileSync(blocker, '')
    const file = path.join(blocker, 'doc.json')
    expect(() => writeJsonAtomic(file, {})).toThrow(`Could not save ${file}:`)
  })

  it('on a failed rename removes the temporary file, keeps the old target and passes the error on', () => {
    // A non-empty folder in the target's place cannot be renamed over.
    const file = path.join(dir, 'doc.json')
    // The temporary file is completely written before the rename fails, so this case depends on
    // the cleanup in the `catch` block.
    fs.mkdirSync(file)
    fs.writeFileSync(path.join(file, 'inside'), 'old')
    expect(() => writeJsonAtomic(file, { version: 1, items: [] })).toThrow()
    expect(fs.readdirSync(dir)).toEqual(['doc.json'])
    expect(fs.readFileSync(path.join(file, 'inside'), 'utf8')).toBe('old')
  })
})

describe('readJson', () => {
  it('returns the fallback for a missing file and creates nothing', () => {
    const file = path.join(dir, 'missing.json')
    const given = fallback()
    expect(readJson(file, given, isDoc)).toBe(given)
    expect(fs.readdirSync(dir)).toEqual([])
  })

  it.each([
    ['empty', ''],
    ['not JSON', '{"version": 1,'],
    ['null', 'null'],
    ['an array', '[1, 2]'],
    ['rejected by the validator', '{"version": 2}'],
  ])('sets aside a file that is %s and returns the fallback', (_name, text) => {
    const file = path.join(dir, 'doc.json')
    fs.writeFileSync(file, text)
    const given = fallback()
    // The fixed clock makes the new name predictable. All five texts end alike: parsing throws or
    // `isDoc` returns null, then the file is renamed with its content untouched.
    expect(readJson(file, given, isDoc, () => 1766480000123)).toBe(given)
    expect(fs.readdirSync(dir)).toEqual(['doc.json.corrupt-1766480000123'])
    expect(fs.readFileSync(path.join(dir, 'doc.json.corrupt-1766480000123'), 'utf8')).toBe(text)
    // The set-aside file is never read again.
    expect(readJson(file, fallback(), isDoc)).toEqual(fallback())
    expect(fs.readdirSync(dir)).toEqual(['doc.json.corrupt-1766480000123'])
  })

  it('names the set-aside file after the current time in milliseconds by default', () => {
    const file = path.join(dir, 'doc.json')
    fs.writeFileSync(file, 'oops')
    readJson(file, fallback(), isDoc)
    // Thirteen digits fit a present-day millisecond count; seconds would give ten.
    expect(fs.readdirSync(dir)[0]).toMatch(/^doc\.json\.corrupt-\d{13}$/)
  })

  it('counts an error thrown by the validator as a rejection', () => {
    const file = path.join(dir, 'doc.json')
    fs.writeFileSync(file, '{}')
    const throwing = (): Doc => {
      throw new Error('bad')
    }
    // `validate` runs in the same `try` as `JSON.parse`, so its error leads to the set-aside path
    // instead of reaching the caller.
    expect(readJson(file, fallback(), throwing)).toEqual(fallback())
    expect(fs.existsSync(file)).toBe(false)
  })

  it('returns a repaired value without rewriting the file', () => {
    const file = path.join(dir, 'doc.json')
    // The 3 is dropped by `isDoc`, so the value returned and the text on disk differ on purpose.
    const text = '{"version":1,"items":["ok",3]}'
    fs.writeFileSync(file, text)
    expect(readJson(file, fallback(), isDoc)).toEqual({ version: 1, items: ['ok'] })
    expect(fs.readFileSync(file, 'utf8')).toBe(text)
  })

  it('passes other read errors on, naming the file and what to do, and leaves the path alone', () => {
    const file = path.join(dir, 'doc.json')
    // Reading a folder fails with EISDIR, not ENOENT, so `readJson` throws before it gets to the
    // rename.
    fs.mkdirSync(file)
    expect(() => readJson(file, fallback(), isDoc)).toThrow(
      `Could not read ${file}: a folder is in its place. Move that folder out of the way, then try again.`,
    )
    expect(fs.statSync(file).isDirectory()).toBe(true)
  })

  it('reads JSON behind a UTF-8 byte-order mark', () => {
    const file = path.join(dir, 'doc.json')
    // `JSON.parse` rejects a leading byte-order mark, so without the strip in `readJson` this
    // valid file would be set aside as damaged.
    fs.writeFileSync(file, '\uFEFF{"version":1,"items":["a"]}')
    expect(readJson(file, fallback(), isDoc)).toEqual({ version: 1, items: ['a'] })
    expect(fs.readdirSync(dir)).toEqual(['doc.json'])
  })

  it('reads back what was written', () => {
    const file = path.join(dir, 'doc.json')
    writeJsonAtomic(file, { version: 1, items: ['é', '"quoted"'] })
    expect(readJson(file, fallback(), isDoc)).toEqual({ version: 1, items: ['é', '"quoted"'] })
  })
})

describe('data folder files', () => {
  it('removes only the temporary files a crashed save left behind', () => {
    const names = [
      'doc.json',
      'doc.json.0123456789ab.tmp',
      'keys.json.a1b2c3d4e5f6.tmp',
      'notes.tmp',
      'x.tmp.txt',
    ]
    for (const name of names) fs.writeFileSync(path.join(dir, name), '')
    // Only a dot, twelve lowercase hex digits and a final `.tmp` match, so `notes.tmp` lacks the
    // digits and `x.tmp.txt` has the wrong ending.
    removeLeftoverTemporaries(dir)
    expect(fs.readdirSync(dir).sort()).toEqual(['doc.json', 'notes.tmp', 'x.tmp.txt'])
    // A folder that does not exist must be passed over without an error.
    removeLeftoverTemporaries(path.join(dir, 'missing'))
  })

  it.skipIf(process.platform === 'win32')('creates folders 0700 and appended files 0600', () => {
    // With this mask, default modes would come out as 0755 and 0644, so the result shows that the
    // owner-only modes were really passed. The mask belongs to the whole process, hence the
    // restore in `finally`.
    const old = process.umask(0o022)
    try {
      ensureFolder(path.join(dir, 'data', 'profiles'))
      appendLine(path.join(dir, 'data', 'logs', 'app-2026-01-01.log'), 'line\n')
      appendLine(path.join(dir, 'data', 'logs', 'app-2026-01-01.log'), 'line\n')
    } finally {
      process.umask(old)
    }
    // `.` is the `data` folder itself, made only as a missing parent, so it shows that the mode
    // applies to parents too; `logs` is made by `appendLine`.
    const mode = (name: string) => fs.statSync(path.join(dir, 'data', name)).mode & 0o777
    expect([mode('.'), mode('profiles'), mode('logs'), mode('logs/app-2026-01-01.log')]).toEqual([
      0o700, 0o700, 0o700, 0o600,
    ])
    expect(fs.readFileSync(path.join(dir, 'data', 'logs', 'app-2026-01-01.log'), 'utf8')).toBe('line\nline\n')
  })
})
