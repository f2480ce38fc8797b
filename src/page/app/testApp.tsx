import { render, screen, waitFor } from '@testing-library/react'
import { defaultSettings, type Settings } from '../../shared/settingsSchema'
import { installStandIn, type StandIn } from '../testSupport'
import { App } from './App'

// The whole window on a stand-in bridge, for tests that drive it as a user does.

export function onboardedSettings(change: (s: Settings) => Settings = (s) => s): Settings {
  return change({ ...defaultSettings(), onboarded: true })
}

/** Renders the window on `settings` (after `prepare` has set up the stand-in) and waits until the focused session has taken the keyboard. */
export async function launchApp(settings: Settings, prepare?: (standIn: StandIn) => void): Promise<StandIn> {
  const standIn = installStandIn(settings)
  prepare?.(standIn)
  render(<App />)
  await screen.findByLabelText(/^Session 1:/)
  // The focused session takes the keyboard once its view is set up; a key pressed before then would race it.
  await waitFor(() => expect(document.activeElement).not.toBe(document.body))
  return standIn
}

export const lastSaved = (standIn: StandIn) => standIn.callsTo('setSettings').at(-1)?.[0] as Settings
