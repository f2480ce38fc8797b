/*
 * Checks that a saved key's value disappears from text in each form tried: plain, encoded,
 * embedded in longer base64, or broken across lines. The hiding tests share one instance holding
 * two keys, while the removal test builds its own, so emptying that one cannot affect them.
 */
import { describe, expect, it } from 'vitest'
import { SecretValues, secretForms } from './secretValues'

/**
 * The plus and slash become %2B and %2F when URL-encoded, so that form differs from the plain one.
 */
const SECRET = 'q9Zr+Lm/0xTk-7Yw'

describe('SecretValues', () => {
  const secrets = new SecretValues()
  secrets.update([SECRET, 'another-key-000'])
  const b64 = (text: string) => Buffer.from(text).toString('base64')

  // Embedding shifts the base64: `user:` is 5 bytes, so the key starts 2 bytes into a group of
  // three and only a core cut for shift 2 matches.
  it.each([
    ['as typed', `echo ${SECRET} done`],
    ['URL-encoded', `GET /v1?key=${encodeURIComponent(SECRET)}&x=1`],
    ['in base64', `x-key: ${b64(SECRET)}`],
    ['in base64url', `k=${Buffer.from(SECRET).toString('base64url')}`],
    ['inside a Basic credential', `Authorization: Basic ${b64(`user:${SECRET}`)}`],
    ['inside a longer encoded text', `body ${b64(`{"k":"${SECRET}","n":1}`)}`],
    ['broken by a line feed', `401: bad key ${SECRET.slice(0, 7)}\n${SECRET.slice(7)}`],
    ['broken by a line feed inside JSON', `{"error":"bad key ${SECRET.slice(0, 7)}\\n${SECRET.slice(7)}"}`],
    [
      'hard-wrapped by a program',
      `token ${SECRET.slice(0, 5)}\r\n${SECRET.slice(5, 11)}\r\n${SECRET.slice(11)}`,
    ],
    ['with a terminal escape inside', `${SECRET.slice(0, 4)}\x1b(B${SECRET.slice(4)}`],
  ])('hides a key %s', (_case, text) => {
    const hidden = secrets.hide(text)
    expect(hidden).toContain('[hidden]')
    for (const form of secretForms(SECRET)) expect(hidden).not.toContain(form)
    expect(hidden).not.toContain(SECRET)
  })

  it('leaves other text alone and hides in every text of a record', () => {
    expect(secrets.hide('npm test passed')).toBe('npm test passed')
    // One line break inside a key is bridged, but an empty line between the halves is not, so this
    // text comes back unchanged.
    expect(secrets.hide(`${SECRET.slice(0, 7)}\n\n${SECRET.slice(7)}`)).toBe(
      `${SECRET.slice(0, 7)}\n\n${SECRET.slice(7)}`,
    )
    expect(secrets.hide(`a\n${SECRET.slice(0, 7)}\n${SECRET.slice(7)}\nb`)).toBe('a\n[hidden]\nb')
    expect(secrets.hideIn({ a: [`x ${SECRET}`, 3, null], b: { c: 'another-key-000' } })).toEqual({
      a: ['x [hidden]', 3, null],
      b: { c: '[hidden]' },
    })
  })

  it('forgets a removed key and hides nothing with none saved', () => {
    const changing = new SecretValues()
    changing.update([SECRET])
    changing.update([])
    expect(changing.hide(SECRET)).toBe(SECRET)
    const record = { text: SECRET }
    // `toBe` asks for the same object: with no forms to hide, `hideIn` returns its argument
    // uncopied.
    expect(changing.hideIn(record)).toBe(record)
  })
})
