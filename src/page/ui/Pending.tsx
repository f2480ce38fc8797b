import type { ReactNode } from 'react'

/** The short note a part of the window shows until its own view arrives: never an error, just not yet. */
export function Pending({ what, children }: { what: string; children?: ReactNode }) {
  return (
    <div className="pending" role="status">
      <p>{what} is coming in this window.</p>
      {children}
    </div>
  )
}
