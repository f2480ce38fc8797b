/*
 * Checks the ticket store behind pane sockets: a ticket opens its port once, for its own pane and
 * before it lapses. The clock is injected, so expiry is tested without waiting.
 */
import { describe, expect, it } from 'vitest'
import { PaneTickets } from './paneTickets'

describe('PaneTickets', () => {
  it.each([
    { name: 'the right pane in time', pane: 'session-1', after: 9_999, port: 'port-a' },
    { name: 'another pane', pane: 'session-2', after: 0, port: null },
    { name: 'too late', pane: 'session-1', after: 10_000, port: null },
  ])('redeems a ticket for $name', ({ pane, after, port }) => {
    // Issued at 1,000 with 10,000 ms to live, the ticket expires at 11,000: 10,999 is still in
    // time, 11,000 is already too late.
    let now = 1_000
    const tickets = new PaneTickets({ ttlMs: 10_000, now: () => now })
    const ticket = tickets.issue('session-1', 'port-a')
    now += after
    expect(tickets.redeem(ticket, pane)).toBe(port)
    // Any attempt uses the ticket up.
    expect(tickets.redeem(ticket, 'session-1')).toBeNull()
  })

  it('knows no ticket it did not issue, and issues a different one every time', () => {
    const tickets = new PaneTickets()
    const first = tickets.issue('session-1', 'port-a')
    const second = tickets.issue('session-1', 'port-a')
    expect(first).not.toBe(second)
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(tickets.redeem('made-up', 'session-1')).toBeNull()
    expect(tickets.redeem(second, 'session-1')).toBe('port-a')
  })
})
