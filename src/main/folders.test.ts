/*
 * Tests folder listing, the messages for paths that cannot be opened, and the validation of a
 * request. The temporary tree is built as the module loads, because the case tables use its paths,
 * and the listing tests share it. Order matters: the first test compares the complete list, so the
 * permission test, which adds a folder of its own, has to come later.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { FolderListArgs } from '../shared/folders'
import { folderProblem, listFolders } from './folders'

// The page's folder chooser lists real folders: a small tree with files, links and a hidden folder.

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-folders-'))
afterAll(() => fs.rmSync(home, { recursive: true, force: true }))
// `Alpha` must precede `Alpha/inner`, as `mkdirSync` without `recursive` needs the parent. Plain
// text order would put `project 10` before `project 9`.
for (const folder of ['project 10', 'project 9', 'Alpha', '.config', 'Alpha/inner']) {
  fs.mkdirSync(path.join(home, folder))
}
fs.writeFileSync(path.join(home, 'notes.txt'), 'secret contents')
fs.symlinkSync(path.join(home, 'Alpha'), path.join(home, 'linked'))
fs.symlinkSync(path.join(home, 'notes.txt'), path.join(home, 'linked-file'))
fs.symlinkSync(path.join(home, 'gone'), path.join(home, 'dangling'))

describe('listFolders', () => {
  it('lists only folders (and links to folders), by name with numbers in order, starting at home', async () => {
    const listing = await listFolders(null, home)
    expect(listing.path).toBe(home)
    expect(listing.parent).toBe(path.dirname(home))
    expect(listing.more).toBe(false)
    // A linked folder keeps the link's own path, not its target's.
    expect(listing.folders).toEqual([
      { name: '.config', path: path.join(home, '.config'), hidden: true },
      { name: 'Alpha', path: path.join(home, 'Alpha'), hidden: false },
      { name: 'linked', path: path.join(home, 'linked'), hidden: false },
      { name: 'project 9', path: path.join(home, 'project 9'), hidden: false },
      { name: 'project 10', path: path.join(home, 'project 10'), hidden: false },
    ])
    expect(JSON.stringify(listing)).not.toContain('secret contents')
  })

  it.each([
    ['~/Alpha', 'Alpha'],
    ['  ~/Alpha/inner/..  '.trim(), 'Alpha'],
    [path.join(home, 'linked'), 'linked'],
  ])('opens %s', async (typed, expected) => {
    expect((await listFolders(typed, home)).path).toBe(path.join(home, expected))
  })

  it('stops at the top of the file system', async () => {
    // `path.dirname` of a root is that root again, so null is what marks the top.
    expect((await listFolders(path.parse(home).root, home)).parent).toBeNull()
  })

  it.each([
    ['a relative path', 'Alpha', `Type the folder's full path, such as ${path.join(home, 'projects')}.`],
    ['a missing folder', path.join(home, 'nowhere'), `There is no folder at ${path.join(home, 'nowhere')}.`],
    ['a file', path.join(home, 'notes.txt'), `${path.join(home, 'notes.txt')} is a file, not a folder.`],
    ['a dangling link', path.join(home, 'dangling'), `There is no folder at ${path.join(home, 'dangling')}.`],
  ])('says why it cannot open %s', async (_case, typed, message) => {
    await expect(listFolders(typed, home)).rejects.toThrow(message)
  })

  // Root ignores permission bits, so mode 000 would not keep it out.
  it.skipIf(process.getuid?.() === 0)('says so when the folder may not be opened', async () => {
    const locked = path.join(home, 'locked')
    fs.mkdirSync(locked, { mode: 0o000 })
    try {
      expect(await folderProblem(locked)).toBe(`You do not have permission to open ${locked}.`)
    } finally {
      // Runs even if the expectation fails, so the recursive removal in `afterAll` can open the
      // folder.
      fs.chmodSync(locked, 0o700)
    }
  })
})

describe('the listing request', () => {
  // Three spaces count as empty, the overlong path has 4097 characters with its slash, and an
  // unknown field is refused rather than dropped.
  it.each([
    ['a path with a NUL character', { path: '/tmp\0/x' }],
    ['an empty path', { path: '   ' }],
    ['an overlong path', { path: `/${'a'.repeat(4096)}` }],
    ['another field', { path: null, files: true }],
  ])('refuses %s', (_case, arg) => {
    expect(FolderListArgs.safeParse(arg).success).toBe(false)
  })
})
