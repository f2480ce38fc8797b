/*
 * Pins how model names are cleaned and turned into option lists. The built-in name lists are then
 * run through `cleanModelId` too, so a hard-coded name that cleaning would alter or reject fails
 * here.
 */
import { describe, expect, it } from 'vitest'
import {
  CLI_MODEL_OPTIONS,
  cleanModelId,
  DEFAULT_MODEL_OPTION,
  modelOptionsFor,
  offeredModels,
  PROVIDER_MODELS,
} from './models'
import { CLI_ENGINES } from './orchestrator/engines'

describe('model ids and options', () => {
  // An unusable value gives "" and is never cut to fit: 120 characters pass whole, 121 give
  // nothing.
  it.each([
    ['  gpt-5  ', 'gpt-5'],
    ['openai/gpt-4.1:free', 'openai/gpt-4.1:free'],
    ['gpt 5', ''],
    ['model@latest', ''],
    ['a+b', ''],
    ['x'.repeat(120), 'x'.repeat(120)],
    ['x'.repeat(121), ''],
    ['', ''],
    [42, ''],
    [null, ''],
  ])('cleanModelId(%j) → %j', (value, expected) => {
    expect(cleanModelId(value)).toBe(expected)
  })

  it('lists provider names after the default, once each, usable ones only', () => {
    // " x " trims to "x", which is already listed, so it adds no second entry.
    expect(modelOptionsFor('model', ['', 'x', ' x ', 'bad name', 'y'])).toEqual([
      DEFAULT_MODEL_OPTION,
      { id: 'x', label: 'x' },
      { id: 'y', label: 'y' },
    ])
    expect(modelOptionsFor('model')).toEqual([DEFAULT_MODEL_OPTION])
  })

  it('gives every command-line engine its fixed list after the default', () => {
    for (const engine of CLI_ENGINES) {
      const options = modelOptionsFor(engine, ['ignored'])
      expect(options[0]).toEqual({ id: '', label: 'Default model' })
      // The default plus three fixed names; a fifth entry would mean the passed name "ignored" had
      // been taken in.
      expect(options).toHaveLength(4)
    }
    expect(modelOptionsFor('opencode')[1]).toEqual({
      id: 'opencode/big-pickle',
      label: 'OpenCode · big-pickle (free)',
    })
  })
})

describe('offeredModels', () => {
  const a = { id: 'a', label: 'A' }
  // The default option appears for an empty source or where the source lists an empty id; a source
  // holding only `a` does not gain it.
  it.each([
    ['nothing at all', [], '', [DEFAULT_MODEL_OPTION]],
    [
      'the default once, unusable and repeated names dropped, a bare id as its own label',
      [
        { id: '', label: '' },
        a,
        { id: '', label: 'Other' },
        { id: 'bad name', label: 'X' },
        { id: ' a ', label: 'again' },
        { id: 'b', label: '' },
      ],
      '',
      [DEFAULT_MODEL_OPTION, a, { id: 'b', label: 'b' }],
    ],
    ['the choice added at the end when missing', [a], 'c', [a, { id: 'c', label: 'c' }]],
    ['the choice not repeated when listed', [a], 'a', [a]],
  ])('%s', (_case, source, chosen, expected) => {
    expect(offeredModels(source, chosen)).toEqual(expected)
  })
})

describe('model name lists', () => {
  it('holds only usable names', () => {
    const cli = Object.values(CLI_MODEL_OPTIONS).flatMap((options) => options.map((o) => o.id))
    const providers = Object.values(PROVIDER_MODELS).flatMap((p) => [p.fallback, ...p.suggestions])
    // An empty id also passes, since it cleans to itself; stray spaces around a name would not.
    for (const id of [...cli, ...providers]) expect(cleanModelId(id)).toBe(id)
  })
})
