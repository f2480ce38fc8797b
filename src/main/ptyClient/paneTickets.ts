import { randomBytes } from 'node:crypto'

/** How long a page has to open its pane socket after the ticket was issued. */
export const PANE_TICKET_TTL_MS = 10_000

interface Ticket {
  paneId: string
  portId: string
  expiresAt: number
}

/**
 * One-time tickets for pane sockets: each is bound to one pane and one host-side port, is good for a single
 * attempt, and lapses after a few seconds, so a socket cannot be attached to a pane it was not issued for.
 */
export class PaneTickets {
  private readonly tickets = new Map<string, Ticket>()
  private readonly ttlMs: number
  private readonly now: () => number

  constructor(options: { ttlMs?: number; now?: () => number } = {}) {
    this.ttlMs = options.ttlMs ?? PANE_TICKET_TTL_MS
    this.now = options.now ?? Date.now
  }

  issue(paneId: string, portId: string): string {
    this.dropExpired()
    const ticket = randomBytes(32).toString('base64url')
    this.tickets.set(ticket, { paneId, portId, expiresAt: this.now() + this.ttlMs })
    return ticket
  }

  /** The port the ticket was issued for, or null; any attempt uses the ticket up. */
  redeem(ticket: string, paneId: string): string | null {
    const entry = this.tickets.get(ticket)
    if (!entry) return null
    this.tickets.delete(ticket)
    return entry.paneId === paneId && this.now() < entry.expiresAt ? entry.portId : null
  }

  private dropExpired(): void {
    const now = this.now()
    for (const [ticket, entry] of this.tickets) if (now >= entry.expiresAt) this.tickets.delete(ticket)
  }
}
