/*
 * Checks the list operations behind workspaces: putting a list in order, looking sessions up, and
 * creating, renaming, moving and deleting. Small lists built by ws go in, and listed cuts a result
 * down to pairs of id and sessions, or to the reason of a refusal, so one table can hold both
 * outcomes. Cases share their lists, which works because the operations answer new ones; two tests
 * hold the code to that.
 */
import { describe, expect, it } from 'vitest'
import {
  createWorkspace,
  deleteWorkspace,
  folderName,
  moveSession,
  newWorkspaceId,
  normalizeWorkspaces,
  renameWorkspace,
  sessionCwd,
  sessionsInView,
  setWorkspaceFolder,
  WORKSPACE_ID,
  type Workspace,
  workspaceOf,
} from './workspaces'

const ws = (id: string, sessions: number[], cwd: string | null = null): Workspace => ({
  id,
  name: id,
  cwd,
  sessions,
})
const listed = (result: { ok: true; workspaces: Workspace[] } | { ok: false; reason: string }) =>
  result.ok ? result.workspaces.map((w) => [w.id, w.sessions]) : result.reason

describe('normalizeWorkspaces', () => {
  // Rows give the list, the count, the target for new sessions, the closed numbers and the result.
  // In the second, count 4 opens 1 to 4: w-aa keeps 2 and 1 and drops the repeated 2, w-bb loses 1
  // to it and keeps 3, and the unclaimed 4 joins w-aa, which is then sorted to 1, 2, 4.
  it.each([
    ['an empty list becomes the default workspace', [], 2, undefined, [], [['w-main', [1, 2]]]],
    [
      'first occurrence wins, missing sessions join the first',
      [ws('w-aa', [2, 1, 2]), ws('w-bb', [1, 3])],
      4,
      undefined,
      [],
      [
        ['w-aa', [1, 2, 4]],
        ['w-bb', [3]],
      ],
    ],
    [
      'missing sessions join the target',
      [ws('w-aa', [1]), ws('w-bb', [])],
      3,
      'w-bb',
      [],
      [
        ['w-aa', [1]],
        ['w-bb', [2, 3]],
      ],
    ],
    [
      'an unknown target means the first',
      [ws('w-aa', []), ws('w-bb', [1])],
      2,
      'w-zz',
      [],
      [
        ['w-aa', [2]],
        ['w-bb', [1]],
      ],
    ],
    [
      'closed and out-of-range numbers belong to none',
      [ws('w-aa', [5, 3, 2, 1])],
      4,
      undefined,
      [2],
      [['w-aa', [1, 3, 4]]],
    ],
  ])('%s', (_name, list, count, target, closed, expected) => {
    expect(normalizeWorkspaces(list, count, target, closed).map((w) => [w.id, w.sessions])).toEqual(expected)
  })

  it('leaves its input alone', () => {
    // Sorting, or dropping 3 as beyond count 1, would show here if the sessions array were not
    // copied first.
    const list = [ws('w-aa', [3, 1])]
    normalizeWorkspaces(list, 1)
    expect(list[0]?.sessions).toEqual([3, 1])
  })
})

describe('workspace lookups', () => {
  // Session 2 sits in two workspaces, a state normalizeWorkspaces would not leave, which gives the
  // lookups a first match to prefer. w-bb has no folder, so session 3 goes on to the default.
  const list = [ws('w-aa', [1, 2], '/src/a'), ws('w-bb', [3]), ws('w-cc', [2, 7, 9])]

  it.each([
    [1, '/home/default', '/src/a'],
    [3, '/home/default', '/home/default'],
    [3, null, null],
    [5, null, null],
  ])('session %s with default folder %j starts in %j', (n, defaultCwd, cwd) => {
    expect(sessionCwd(list, n, defaultCwd)).toBe(cwd)
  })

  it('finds the first workspace holding a session', () => {
    expect(workspaceOf(list, 2)?.id).toBe('w-aa')
    expect(workspaceOf(list, 4)).toBeUndefined()
  })

  it.each([
    ['all', 8, [7], [1, 2, 3, 4, 5, 6, 8]],
    ['w-cc', 8, [7], [2]],
    ['w-cc', 10, [], [2, 7, 9]],
    ['w-gone', 3, [], [1, 2, 3]],
  ])('view %s with count %s closed %j shows %j', (view, count, closed, shown) => {
    // An unknown view falls back to all open sessions, not to an empty grid. For w-cc, 7 drops out
    // as closed and 9 as beyond count 8, which leaves 2.
    expect(sessionsInView(list, count, view, closed)).toEqual(shown)
  })
})

describe('workspace operations', () => {
  const main = ws('w-main', [1, 3, 4])
  const list = [main, ws('w-two', [2, 5])]
  const twenty = Array.from({ length: 20 }, (_, i) => ws(`w-${i}x`, []))

  it.each([
    [
      'a name of spaces and control characters',
      list,
      { id: 'w-new1', name: ' \u0007\t ' },
      'A workspace needs a name',
    ],
    ['an id that is taken', list, { id: 'w-main', name: 'Again' }, 'Invalid workspace id'],
    ['an id that breaks the rule', list, { id: 'W-BIG', name: 'Big' }, 'Invalid workspace id'],
    ['a 21st workspace', twenty, { id: 'w-new1', name: 'One more' }, 'At most 20 workspaces'],
  ])('create refuses %s', (_name, from, fields, reason) => {
    expect(createWorkspace(from, fields)).toEqual({ ok: false, reason })
  })

  it('creates a workspace at the end with the cleaned name and trimmed folder', () => {
    const result = createWorkspace(list, { id: 'w-new1', name: ` ${'n'.repeat(45)} `, cwd: '  /src/app ' })
    expect(result.ok && result.workspaces.at(-1)).toEqual({
      id: 'w-new1',
      name: 'n'.repeat(40),
      cwd: '/src/app',
      sessions: [],
    })
    const blankFolder = createWorkspace(list, { id: 'w-new1', name: 'x', cwd: '   ' })
    expect(blankFolder.ok && blankFolder.workspaces.at(-1)?.cwd).toBeNull()
  })

  it('renames and sets folders, leaving other workspaces alone', () => {
    const renamed = renameWorkspace(list, 'w-two', '  Api ')
    expect(renamed.ok && renamed.workspaces.map((w) => w.name)).toEqual(['w-main', 'Api'])
    expect(renameWorkspace(list, 'w-two', '\n')).toEqual({ ok: false, reason: 'A workspace needs a name' })
    // Renaming an unknown id is not refused: nothing matches, and equal copies come back. Moving
    // to such an id, or deleting it, is refused.
    expect(renameWorkspace(list, 'w-none', 'x')).toEqual({ ok: true, workspaces: list })
    expect(setWorkspaceFolder(list, 'w-main', ' /a ').map((w) => w.cwd)).toEqual(['/a', null])
    expect(setWorkspaceFolder(list, 'w-main', '').map((w) => w.cwd)).toEqual([null, null])
  })

  it.each([
    [
      'to another workspace',
      3,
      'w-two',
      [
        ['w-main', [1, 4]],
        ['w-two', [2, 3, 5]],
      ],
    ],
    [
      'to the workspace that holds it',
      3,
      'w-main',
      [
        ['w-main', [1, 3, 4]],
        ['w-two', [2, 5]],
      ],
    ],
    ['to a missing workspace', 3, 'w-none', 'No such workspace'],
    ['that no workspace holds', 6, 'w-two', 'Session 6 is not in any workspace'],
  ])('moves a session %s', (_name, n, target, expected) => {
    // The number is taken out wherever it stands and then added to the target, so a move to its
    // own holder ends where it began.
    expect(listed(moveSession(list, n, target))).toEqual(expected)
  })

  it.each([
    ['into the taker, sorted', list, 'w-two', 'w-main', [['w-main', [1, 2, 3, 4, 5]]]],
    ['the last workspace', [main], 'w-main', 'w-main', 'The last workspace cannot be deleted'],
    ['a missing workspace', list, 'w-none', 'w-main', 'No such workspace'],
    ['into itself', list, 'w-two', 'w-two', 'Choose another workspace for its sessions'],
    ['into a missing taker', list, 'w-two', 'w-none', 'Choose another workspace for its sessions'],
  ])('deletes %s', (_name, from, id, taker, expected) => {
    expect(listed(deleteWorkspace(from, id, taker))).toEqual(expected)
  })

  it('never changes the list it was given', () => {
    // The copy has to be deep: a shallow one would share the sessions arrays and change along with
    // them.
    const before = structuredClone(list)
    moveSession(list, 3, 'w-two')
    deleteWorkspace(list, 'w-two', 'w-main')
    createWorkspace(list, { id: 'w-new1', name: 'x' })
    expect(list).toEqual(before)
  })
})

describe('names and ids', () => {
  it.each([
    ['/home/me/projects/app', 'app'],
    ['/home/me/projects/app///', 'app'],
    ['C:\\Users\\me\\site\\', 'site'],
    ['C:\\', 'C:'],
    ['///', '///'],
    ['app', 'app'],
  ])('folder name of %j is %j', (path, name) => {
    // A path of slashes alone strips down to nothing, so the path itself is the answer.
    expect(folderName(path)).toBe(name)
  })

  it('makes ids from ten hexadecimal digits of a UUID', () => {
    // The hyphens go before the cut, so the ten digits are the first group of eight and two of the
    // second, in lower case.
    expect(newWorkspaceId('3F2504E0-4F89-41D3-9A0C-0305E82C3301')).toBe('w-3f2504e04f')
    expect(newWorkspaceId()).toMatch(WORKSPACE_ID)
  })
})
