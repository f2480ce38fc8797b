/*
 * Passes the environment, application-data folder and working folder in as arguments, so the
 * result does not depend on the variables of the test run.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { resolveDataDir } from './paths'

describe('resolveDataDir', () => {
  // Joined rather than written out, so its separators match the platform's.
  const appData = path.join('/home', 'ada', '.config')
  it.each([
    { env: { MARLOWEN_DATA_DIR: 'rel/data' }, expected: path.resolve('/work', 'rel', 'data') },
    { env: { MARLOWEN_DATA_DIR: '/abs/data' }, expected: path.resolve('/abs/data') },
    { env: { MARLOWEN_DATA_DIR: '' }, expected: path.join(appData, 'MarlowenAI') },
    { env: {}, expected: path.join(appData, 'MarlowenAI') },
  ])('$env gives $expected', ({ env, expected }) => {
    expect(resolveDataDir(env, appData, '/work')).toBe(expected)
  })
})
