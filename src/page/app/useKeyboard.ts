/*
 * Turns window key presses into root actions through a listener installed once, which reads the
 * current root and onboarding flag from refs refreshed on each render. The palette key is tested
 * first, then open overlays end the handling, and only then are the shortcuts matched. Keys that
 * match nothing pass through untouched.
 */
import { useEffect, useRef } from 'react'
import { isPaletteKey, matchShortcut } from './shortcutKeys'
import type { AppRoot } from './useAppRoot'

/**
 * The window-wide key layer. It listens in the capture phase so a matched key never reaches a focused
 * terminal, and stands aside while an overlay is open.
 */
export function useKeyboard(root: AppRoot, onboardingShown: boolean): void {
  const rootRef = useRef(root)
  rootRef.current = root
  const onboardingRef = useRef(onboardingShown)
  onboardingRef.current = onboardingShown

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const { state, derived, actions } = rootRef.current
      const settings = state.settings
      if (!settings || onboardingRef.current) return
      const dialogOpen =
        state.settingsTab !== null || state.workspaceDialog !== null || state.workspaceToDelete !== null

      // Comes before the overlay check so that the key can also close the palette. Over a dialog
      // it is swallowed without effect.
      if (isPaletteKey(event)) {
        event.preventDefault()
        event.stopPropagation()
        if (state.paletteOpen) actions.setPaletteOpen(false)
        else if (!dialogOpen) actions.setPaletteOpen(true)
        return
      }
      if (dialogOpen || state.paletteOpen) return

      const match = matchShortcut(event, settings.shortcuts)
      if (!match) return
      event.preventDefault()
      event.stopPropagation()
      switch (match.type) {
        case 'focus':
          // The number of a slot that is not open is still swallowed.
          if (derived.open.includes(match.number)) actions.focus(match.number)
          return
        case 'toggle-sidebar':
          return actions.toggleSidebar()
        case 'toggle-panel':
          return actions.togglePanel()
        case 'cycle':
          return actions.cycle(match.step)
      }
    }
    window.addEventListener('keydown', onKeyDown, { capture: true })
    // Removal finds the listener only with the same capture setting.
    return () => window.removeEventListener('keydown', onKeyDown, { capture: true })
  }, [])
}
