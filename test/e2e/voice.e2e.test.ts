/*
 * Drives the app's page with a fixed microphone recording and small scripted models, and checks
 * what dictation types, how a spoken "stop" cancels, and that a model can come from the hub or
 * from a local file. Loading the module already makes the temporary folder and the spoken wave
 * file, because the Chromium arguments need its path. `testModels` then writes the model table and
 * puts the model on the hub, while `installed` decides whether the app finds the model on disk at
 * start. The hub and the folder are shared by the tests, so a changed hub behaviour carries over
 * until it is set back.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_MODELS_ENV } from '../../src/main/voice/register'
import type { VoiceModel } from '../../src/shared/voice'
import { type ModelHub, startModelHub } from '../support/modelHub'
import { missingSpeechTools, spokenWavFile } from '../support/speech'
import { sha256, whisperTestModel } from '../support/whisperModel'
import { appStarter, expectPrompt, expectText, screenshot } from './app'

// Dictation end to end: Chromium's fake microphone plays a sentence spoken by espeak-ng, the real engine
// transcribes it with a test model whose decoder says the scripted words, and the words are typed into a
// session after the countdown. The web shell takes the test model's table from a file, as unpackaged runs may.

const missingSpeech = missingSpeechTools()
if (missingSpeech.length > 0) {
  console.warn(`Skipping the voice dictation tests; this machine lacks ${missingSpeech.join(', ')}.`)
}
const speechFolder = await fs.mkdtemp(path.join(os.tmpdir(), 'marlowen-voice-e2e-'))
/**
 * The spoken sentence differs from the scripted words on purpose of the check: "echo
 * dictated-words" can only come from the test model's decoder, not from real recognition of the
 * audio.
 */
const spoken =
  missingSpeech.length > 0 ? '' : spokenWavFile('please send this to the second session', speechFolder)
const startApp = appStarter({
  chromiumArgs: [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${spoken}`,
  ],
})

/**
 * The pieces join as they stand, so a leading space starts a new word and "words", without one,
 * completes "dictated-words". The app reads " to session two, echo dictated-words and run" as a
 * target, a text and a request for Enter.
 */
const DICTATED = whisperTestModel([
  ' to',
  ' session',
  ' two,',
  ' echo',
  ' dictated-',
  'words',
  ' and',
  ' run',
])
/**
 * Its bytes differ from `DICTATED`, so the last test can also offer it as a file with the wrong
 * digest.
 */
const STOP = whisperTestModel([' Stop.'])

let hub: ModelHub
beforeAll(async () => {
  hub = await startModelHub()
})
afterAll(async () => {
  await hub.close()
  await fs.rm(speechFolder, { recursive: true, force: true })
})

/** A table holding `model` as "tiny.en", in a file for the web shell; the environment that names it. */
async function testModels(model: Buffer): Promise<NodeJS.ProcessEnv> {
  // Size and digest are taken from the same buffer, so the table matches exactly this model and a
  // file with other bytes is refused.
  const table: VoiceModel[] = [
    { id: 'tiny.en', file: 'test-tiny.bin', bytes: model.length, sha256: sha256(model), label: 'Test tiny' },
  ]
  // The start of the digest is part of the name, so the tables for `DICTATED` and `STOP` do not
  // overwrite each other, while a repeated call with one model rewrites the same file.
  const file = path.join(speechFolder, `models-${sha256(model).slice(0, 8)}.json`)
  await fs.writeFile(file, JSON.stringify(table))
  // Both models go under the one name the table gives, so the hub offers the model of the latest
  // call.
  hub.files.set('test-tiny.bin', model)
  return { [TEST_MODELS_ENV]: file, MARLOWEN_VOICE_MODELS_URL: hub.base }
}

/**
 * Returns the seeding step, to be run once the data folder is known. The file name must equal the
 * table's `file`, or the app would not find the model.
 */
const installed = (model: Buffer) => async (dataDir: string) => {
  await fs.mkdir(path.join(dataDir, 'models'), { recursive: true })
  await fs.writeFile(path.join(dataDir, 'models', 'test-tiny.bin'), model)
}

const mic = (page: Page) => page.locator('.voice-control .voice-mic')
const caption = (page: Page) => page.getByRole('region', { name: 'Voice' })

/**
 * Records for a little over a second while the fake microphone speaks, then stops with the shortcut, which
 * the web shell takes in its window (the system would not give it the shortcut).
 */
async function dictate(page: Page, shot?: string) {
  // The button's name follows the state: "Push to talk" at rest, "Stop recording" while it
  // listens. The pressed state is polled because recording starts some time after the click.
  await page.getByRole('button', { name: 'Push to talk (Ctrl+Alt+Space in this window)' }).click()
  await expect.poll(() => mic(page).getAttribute('aria-pressed')).toBe('true')
  const wave = page.getByRole('status', { name: 'Listening' })
  // The wave follows the microphone: its peak level rises above silence.
  await expect
    .poll(async () => Number(await wave.getAttribute('data-peak')), { timeout: 5000 })
    .toBeGreaterThan(0)
  // Counted from the first sound above silence, so the recording holds speech however long the
  // microphone took to start.
  await page.waitForTimeout(1200)
  if (shot) await screenshot(page, shot)
  // The same keys are offered for starting and stopping, so the page must show that it is
  // recording before they are pressed.
  await page.getByRole('button', { name: 'Stop recording (Ctrl+Alt+Space in this window)' }).waitFor()
  await page.keyboard.press('Control+Alt+Space')
}

describe.skipIf(missingSpeech.length > 0)('voice dictation', () => {
  it('types the scripted words into session 2 after the countdown, pressing Enter for "and run"', async () => {
    // The environment and the seed must get the same model, since the file on disk has to match
    // the table's size and digest.
    const { page } = await startApp(
      { sessions: { count: 2 } },
      {
        env: await testModels(DICTATED),
        seed: installed(DICTATED),
        viewport: { width: 1440, height: 900 },
      },
    )
    await expectPrompt(page, 2)
    await dictate(page, 'voice-recording-1440x900.png')
    // The seconds are matched loosely because the poll may land anywhere in the countdown. The
    // target and "and run" have been taken out of the quoted text, and the long timeout leaves
    // room for the transcription.
    await expect
      .poll(() => caption(page).locator('.voice-status').textContent(), { timeout: 20_000 })
      .toMatch(/^Sending to session 2 in \d\.\ds: "echo dictated-words" \(and run\)$/)
    await screenshot(page, 'voice-countdown-1440x900.png')
    await expect
      .poll(() => caption(page).locator('.voice-status').textContent(), { timeout: 5000 })
      .toBe('Sent to session 2.')
    // The second "dictated-words" is the command's output on a line of its own, which appears only
    // if Enter was pressed after the typed text.
    await expectText(page, 2, /echo dictated-words\s*\n\s*dictated-words/)
  })

  it('cancels when the words are "stop"', async () => {
    const { page } = await startApp(
      { sessions: { count: 2 } },
      { env: await testModels(STOP), seed: installed(STOP), viewport: { width: 1024, height: 700 } },
    )
    await expectPrompt(page, 1)
    await dictate(page)
    // The model says " Stop.", so the leading space, the capital and the full stop must not keep
    // the word from counting as a cancel.
    await expect
      .poll(() => caption(page).locator('.voice-status').textContent(), { timeout: 20_000 })
      .toBe('Cancelled.')
    await screenshot(page, 'voice-stopped-1024x700.png')
  })

  it('downloads the model from the settings, showing its progress, and then is ready', async () => {
    // 64 KiB every 60 ms is about 1 MiB a second, slow enough for the poll below to catch a
    // percentage on screen.
    hub.behaviour = { kind: 'trickle', chunk: 64 * 1024, everyMs: 60 }
    // No seed is given, so the app starts without a model and has to offer the download.
    const { page } = await startApp({}, { env: await testModels(DICTATED) })
    await page.getByRole('button', { name: 'Settings' }).click()
    await page
      .getByRole('navigation', { name: 'Settings sections' })
      .getByRole('button', { name: 'Dictation & voice' })
      .click()
    const dialog = page.getByRole('dialog', { name: 'Settings' })
    // The radio keeps the app's own wording for tiny.en; neither the table's label "Test tiny" nor
    // the test model's size shows up here.
    expect(await dialog.getByRole('radio', { name: 'Tiny (English) - 75 MB, fastest' }).isChecked()).toBe(
      true,
    )
    await dialog.getByRole('button', { name: 'Download model' }).click()
    // The pattern wants a first digit from 1 to 9, so "0%" does not pass and the download must
    // really have moved on.
    await expect.poll(() => dialog.getByText(/^[1-9]\d*%$/).isVisible()).toBe(true)
    expect(await dialog.getByRole('progressbar', { name: 'Model download' }).isVisible()).toBe(true)
    await screenshot(page, 'voice-download-1400x900.png')
    await expect
      .poll(() => dialog.getByRole('status').textContent(), { timeout: 20_000 })
      .toBe('Voice is ready. Click the mic and speak.')
    // The top bar's control is ready now: its caption offers auto-submit instead of the download.
    hub.behaviour = { kind: 'serve' }
  })

  it('says when the model hub cannot be reached, and installs the model from a file on this PC instead', async () => {
    // The later key replaces the hub address from `testModels`, while the table stays in use.
    // Names under .invalid are reserved and never resolve, so the failure does not depend on the
    // machine's network.
    const env = { ...(await testModels(DICTATED)), MARLOWEN_VOICE_MODELS_URL: 'https://models.invalid/m/' }
    const { page, dataDir } = await startApp({}, { env })
    await page.getByRole('button', { name: 'Settings' }).click()
    const dialog = page.getByRole('dialog', { name: 'Settings' })
    await dialog.getByRole('button', { name: 'Dictation & voice' }).click()
    await dialog.getByRole('button', { name: 'Download model' }).click()
    await expect
      .poll(() => dialog.getByRole('status').textContent(), { timeout: 20_000 })
      .toContain('the model server models.invalid cannot be reached from this PC')

    await dialog.getByRole('button', { name: 'Use a file on this PC…' }).click()
    const field = dialog.getByRole('textbox', { name: 'Model file on this PC' })
    const other = path.join(speechFolder, 'other.bin')
    await fs.writeFile(other, STOP)
    await field.fill(other)
    await dialog.getByRole('button', { name: 'Install' }).click()
    await expect
      .poll(() => dialog.getByRole('status').textContent())
      .toBe(
        `The model was not installed: ${other} is not the speech model test-tiny.bin: its size or SHA-256 digest differs from the published one.`,
      )
    await screenshot(page, 'voice-model-refused-1400x900.png')
    // This file holds the bytes the table describes, so the same field and button now succeed
    // after the refusal.
    const fetched = path.join(speechFolder, 'test-tiny.bin')
    await fs.writeFile(fetched, DICTATED)
    await field.fill(fetched)
    await dialog.getByRole('button', { name: 'Install' }).click()
    await expect
      .poll(() => dialog.getByRole('status').textContent())
      .toBe('Voice is ready. Click the mic and speak.')
    await screenshot(page, 'voice-model-from-file-1400x900.png')
    // Reading the file back shows that the model was copied into the data folder, under the
    // table's name and byte for byte.
    expect(await fs.readFile(path.join(dataDir, 'models', 'test-tiny.bin'))).toEqual(DICTATED)
  })
})
