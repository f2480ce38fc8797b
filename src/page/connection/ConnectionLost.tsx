/*
 * Draws a modal alert while the page is disconnected and the state carries no bridge notice. It
 * starts from the current connection state, follows later changes through a listener, and gives
 * the overlay registry the same flag that decides whether it draws.
 */
import { useEffect, useState } from 'react'
import './connection.css'
import { useOverlay } from '../overlays/overlayRegistry'
import { connectionState, onConnectionChange } from './connectionState'

// The cover shown while the page has lost the app: the panes beneath look alive but nothing reaches them.

export const CONNECTION_LOST_TITLE = 'Connection lost'
export const RECONNECTING_TEXT = 'Marlowen AI is not answering. Trying to reconnect…'
export const RESTART_HINT = 'If the app was closed, start it again and open the address it prints.'

export function ConnectionLost() {
  const [state, setState] = useState(connectionState)
  // The effect returns the unsubscribe function, so the listener goes away with the component.
  useEffect(() => onConnectionChange(setState), [])
  const shown = !state.connected && !state.bridgeNotice
  // This has to stand above the early return: hooks must run on every render, and the registry
  // must also hear when the cover goes away.
  useOverlay('connection-lost', shown)
  if (!shown) return null
  return (
    <div
      className="connection-lost"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="connection-lost-title"
    >
      <div className="connection-lost-box">
        <h2 id="connection-lost-title">{CONNECTION_LOST_TITLE}</h2>
        {state.reason ? <p>{state.reason}</p> : null}
        {state.retrying ? <p>{RECONNECTING_TEXT}</p> : null}
        <p className="connection-lost-hint">{RESTART_HINT}</p>
      </div>
    </div>
  )
}
