import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { launchApp, onboardedSettings } from '../app/testApp'
import { overlays } from '../overlays/overlayRegistry'
import type { StandIn } from '../testSupport'
import { installMicrophone, type Microphone } from './testMicrophone'

// The dictation control in the window, on the stand-in bridge and a stand-in microphone (none exists here).

const settings = onboardedSettings((s) => ({
  ...s,
  sessions: { ...s.sessions, count: 3, names: { '3': 'api-server' } },
}))

/**
 * Makes a press on the mic record. Tests that launch without a voice status like this get the
 * download offer instead.
 */
const ready = (standIn: StandIn) => {
  standIn.voiceStatus = { installed: ['tiny.en'], engine: true, hotkey: true }
}
/**
 * Looked up afresh on each call, so a replaced button is never held on to. The cast hides a
 * possible null: before the control is drawn `getAttribute` throws, and `waitFor` simply tries
 * again.
 */
const micButton = () => document.querySelector('.voice-control .voice-mic') as HTMLButtonElement
// The caption is the region named "Voice"; found by that name without a slow role query over the window.
const caption = () => document.querySelector('section[aria-label="Voice"]') as HTMLElement
/**
 * Gives undefined while the caption is not shown, which the cast in `caption` would otherwise
 * hide.
 */
const statusLine = () => caption()?.querySelector('.voice-status')?.textContent
/**
 * Keeps only the typed input among a session's messages; a session without a port counts as having
 * received nothing.
 */
const typedInto = (standIn: StandIn, n: number) =>
  (standIn.hostPorts.get(`session-${n}`)?.received ?? []).filter((m) => (m as { t: string }).t === 'in')

/** Clicks the mic once it carries `label` (role queries over the whole window are too slow here). */
async function pressMic(label: string) {
  // The label follows the phase, so this wait keeps a click from landing before recording has
  // begun or during transcription.
  await waitFor(() => expect(micButton().getAttribute('aria-label')).toBe(label))
  fireEvent.click(micButton())
}

/**
 * Waits for the single status request, then lets its answer be handled and drawn: the empty async
 * `act` flushes the pending promises.
 */
async function statusArrived(standIn: StandIn) {
  await waitFor(() => expect(standIn.callsTo('voice.status')).toHaveLength(1))
  await act(async () => {})
}

/** Records `seconds` of the stand-in microphone and stops, by the mic button. */
async function dictate(mic: Microphone, seconds = 1) {
  await pressMic('Push to talk (Ctrl+Alt+Space)')
  // The button reads as pressed only in the recording phase. Samples fed earlier would find no
  // capture listening.
  await waitFor(() => expect(micButton().getAttribute('aria-pressed')).toBe('true'))
  expect(statusLine()).toBe('Listening... click the mic again to send. Esc cancels.')
  mic.feed(seconds)
  await pressMic('Stop recording (Ctrl+Alt+Space)')
}

// A stored preference such as `voice.autoSubmit` would otherwise carry over and add Enter to the
// next test's text.
afterEach(() => localStorage.clear())

describe('VoiceControl', { timeout: 20_000 }, () => {
  it('sends the words to the session they name after the countdown, with Enter for "and run"', async () => {
    const mic = installMicrophone()
    const standIn = await launchApp(settings, (s) => {
      ready(s)
      s.transcript = 'Send to session 2, run the tests and run it.'
    })
    await dictate(mic)
    // The seconds are matched by a pattern because the countdown is already running when the line
    // is read.
    await waitFor(() =>
      expect(statusLine()).toMatch(/^Sending to session 2 in \d\.\ds: "run the tests" \(and run\)$/),
    )
    // A sample takes 2 bytes and the WAV header 44, so the length follows as 16000 * 2 + 44.
    const [[model, wav]] = standIn.callsTo('voice.transcribe') as [[string, Uint8Array]]
    // One second at 48 kHz is 16000 samples at 16 kHz: a WAV of 32044 bytes.
    expect([model, wav.length]).toEqual(['tiny.en', 32044])
    expect(mic.tracksStopped).toBe(1)
    // The wait has to cover the rest of the countdown, for which the default of one second may be
    // too little.
    await waitFor(() => expect(statusLine()).toBe('Sent to session 2.'), { timeout: 4000 })
    // Text and Enter travel as one message, with the carriage return at its end. Comparing the
    // whole list also rules out a second send.
    expect(typedInto(standIn, 2)).toEqual([{ t: 'in', d: 'run the tests\r' }])
  })

  // One transcript for each way to end without typing: a cancel word, nothing left once the blank
  // marker is removed, and a session that is not open. The last is quoted as spoken, "twelve" and
  // not 12.
  it.each([
    ['Stop.', 'Cancelled.'],
    ['[BLANK_AUDIO]', "Didn't catch that. Try again."],
    ['to session twelve, hello', 'There is no session twelve. Nothing was sent.'],
  ])('%j: %s, and nothing is typed', async (transcript, line) => {
    const mic = installMicrophone()
    const standIn = await launchApp(settings, (s) => {
      ready(s)
      s.transcript = transcript
    })
    await dictate(mic)
    await waitFor(() => expect(statusLine()).toBe(line))
    // Looks at all three sessions, since wrongly routed text could land in any of them.
    expect([1, 2, 3].flatMap((n) => typedInto(standIn, n))).toEqual([])
  })

  it('drops the countdown on Escape, and with auto-submit every send ends with Enter', async () => {
    const mic = installMicrophone()
    // The transcript has no "and run", so the "(and run)" expected below can come only from this
    // preference. "api" finds session 3 by the start of its name, api-server.
    localStorage.setItem('voice.autoSubmit', '1')
    const standIn = await launchApp(settings, (s) => {
      ready(s)
      s.transcript = 'to api - deploy'
    })
    await dictate(mic)
    await waitFor(() => expect(statusLine()).toMatch(/^Sending to session 3 in .*"deploy" \(and run\)$/))
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })
    expect(statusLine()).toBe('Cancelled.')
    // This must outlast the countdown, or the empty list below would prove nothing. It catches a
    // timer that still fires after the line says "Cancelled."
    await new Promise((resolve) => setTimeout(resolve, 2700))
    expect(typedInto(standIn, 3)).toEqual([])
  })

  it('opens the microphone once for a double press, and does not send a recording that is too short', async () => {
    const mic = installMicrophone()
    const standIn = await launchApp(settings, ready)
    await waitFor(() => expect(micButton().getAttribute('aria-label')).toBe('Push to talk (Ctrl+Alt+Space)'))
    fireEvent.click(micButton())
    // Comes while the first press is still waiting for the microphone, so it must neither open a
    // second one nor undo the first.
    fireEvent.click(micButton())
    await waitFor(() => expect(micButton().getAttribute('aria-pressed')).toBe('true'))
    expect(mic.opened).toBe(1)
    // 0.2 seconds is below the shortest recording that is sent, so the sound is dropped before any
    // transcription is requested.
    mic.feed(0.2)
    await pressMic('Stop recording (Ctrl+Alt+Space)')
    await waitFor(() => expect(statusLine()).toBe('That was too short. Hold the mic a little longer.'))
    expect(standIn.callsTo('voice.transcribe')).toEqual([])
  })

  it.each([
    ['NotFoundError', 'No microphone found. Plug one in and try again.'],
    [
      'NotAllowedError',
      'Microphone access was refused. Allow it in Windows Settings > Privacy > Microphone.',
    ],
  ])('says what to do when the microphone fails with %s', async (name, line) => {
    installMicrophone(name)
    await launchApp(settings, ready)
    await pressMic('Push to talk (Ctrl+Alt+Space)')
    await waitFor(() => expect(statusLine()).toBe(line))
  })

  it('reports a failed transcription without the request wrapper', async () => {
    const mic = installMicrophone()
    const standIn = await launchApp(settings, ready)
    // Rejects the way Electron does for a failed request, with its own prefix around the message.
    // Only "speech engine failed" may reach the user.
    standIn.api.voice.transcribe = async () => {
      throw new Error("Error invoking remote method 'voice:transcribe': Error: speech engine failed")
    }
    await dictate(mic)
    await waitFor(() => expect(statusLine()).toBe('Voice failed: speech engine failed'))
  })

  it('opens the caption with the download offer when no model is there, and records nothing', async () => {
    const mic = installMicrophone()
    const standIn = await launchApp(settings)
    // What the hotkey does depends on the installed models, so the status has to be in before it
    // is sent.
    await statusArrived(standIn)
    act(() => standIn.emit('voice:hotkey'))
    expect(await screen.findByRole('button', { name: 'Download model' })).toBeTruthy()
    // The caption names the focused session once, with its own name beside the number only when renamed.
    const header = () => caption().querySelector('.voice-caption-header span')?.textContent
    expect(header()).toBe('Session 1')
    // Alt+3 focuses the renamed session. Session 1 above still has its default name, so its header
    // shows the number alone.
    fireEvent.keyDown(window, { code: 'Digit3', altKey: true })
    await waitFor(() => expect(header()).toBe('Session 3 · api-server'))
    expect(mic.opened).toBe(0)
  })

  it('records by the hotkey with the installed model when only another one than the chosen is there', async () => {
    const mic = installMicrophone()
    const standIn = await launchApp(settings, (s) => {
      // Only base.en is installed, so that id must reach `voice.transcribe` whatever the
      // preference says.
      s.voiceStatus = { installed: ['base.en'], engine: true, hotkey: true }
      s.transcript = 'ls'
    })
    await statusArrived(standIn)
    act(() => standIn.emit('voice:hotkey'))
    await waitFor(() =>
      expect(micButton().getAttribute('aria-label')).toBe('Stop recording (Ctrl+Alt+Space)'),
    )
    mic.feed(1)
    // The same event starts and stops a recording, just as the mic button does.
    act(() => standIn.emit('voice:hotkey'))
    await waitFor(() => expect(standIn.callsTo('voice.transcribe')).toHaveLength(1))
    expect(standIn.callsTo('voice.transcribe')[0]?.[0]).toBe('base.en')
  })

  it('shows the download progress and the result line of a download', async () => {
    installMicrophone()
    const standIn = await launchApp(settings)
    await pressMic('Push to talk (Ctrl+Alt+Space)')
    // Replaced once the download is requested. Holding that promise open lets the test send
    // progress while it is pending.
    let finish: (ok: boolean) => void = () => {}
    standIn.api.voice.download = () =>
      new Promise<true>((resolve, reject) => {
        finish = (ok) =>
          ok
            ? resolve(true)
            : reject(
                new Error(
                  "Error invoking remote method 'voice:download': Error: download cancelled (it resumes next time)",
                ),
              )
      })
    fireEvent.click(screen.getByRole('button', { name: 'Download model' }))
    act(() =>
      standIn.emit('voice:progress', { id: 'tiny.en', received: 40, total: 100, phase: 'downloading' }),
    )
    expect(caption().textContent).toContain('40%')
    // All bytes are in, yet the phase decides the text: "Checking..." and not "100%".
    act(() =>
      standIn.emit('voice:progress', { id: 'tiny.en', received: 100, total: 100, phase: 'verifying' }),
    )
    expect(caption().textContent).toContain('Checking...')
    // Rejects the held download. The request prefix must be cut off and the reason set into a line
    // that tells the user to retry.
    await act(async () => finish(false))
    await waitFor(() =>
      expect(statusLine()).toBe(
        'Voice unavailable: download cancelled (it resumes next time). Retry the model download.',
      ),
    )
  })
})

describe('the voice caption beside the rest of the window', { timeout: 20_000 }, () => {
  it('comes back after ✕ whatever dictation left in it, and stands over the window while shown', async () => {
    const mic = installMicrophone()
    await launchApp(settings, (s) => {
      ready(s)
      s.transcript = 'Stop.'
    })
    await dictate(mic)
    await waitFor(() => expect(statusLine()).toBe('Cancelled.'))
    expect(overlays.isOpen('voice-caption')).toBe(true)
    fireEvent.click(screen.getByRole('button', { name: 'Close caption (keep mic on)' }))
    // Closing unmounts the caption, which also takes it off the overlay registry. The status line
    // survives because the dictation state is held above the caption.
    expect(caption()).toBeNull()
    expect(overlays.isOpen('voice-caption')).toBe(false)
    fireEvent.click(screen.getByRole('button', { name: 'Reopen voice caption' }))
    expect(statusLine()).toBe('Cancelled.')
  })

  // With the system shortcut registered, a press arrives as `voice:hotkey`, so the window must
  // leave the same keys alone. Without it the window handles them itself, and the label says so.
  it.each([
    [true, 'Push to talk (Ctrl+Alt+Space)', false],
    [false, 'Push to talk (Ctrl+Alt+Space in this window)', true],
  ])(
    'with the system shortcut registered %s, reads %j and the window takes the keys: %s',
    async (hotkey, label, windowTakes) => {
      installMicrophone()
      await launchApp(settings, (s) => {
        s.voiceStatus = { installed: ['tiny.en'], engine: true, hotkey }
      })
      await waitFor(() => expect(micButton().getAttribute('aria-label')).toBe(label))
      fireEvent.keyDown(window, { key: ' ', code: 'Space', ctrlKey: true, altKey: true })
      // Gives a recording time to start, so that "false" means the keys were ignored and not
      // merely that the check came too early.
      await act(async () => {})
      expect(micButton().getAttribute('aria-pressed')).toBe(String(windowTakes))
    },
  )
})
