/*
 * Checks the panel's pure rules without rendering anything, mostly as tables of a state and what
 * it should produce. One helper builds a state for a normally loaded page, and each row changes
 * just the fields it is about. The tables cover precedence between errors, the history and menu
 * flags, the placement arithmetic and the wording of page dialogs.
 */
import { describe, expect, it } from 'vitest'
import type { PreviewState } from '../../shared/ipc'
import { PREVIEW_MESSAGES } from '../../shared/preview'
import { BROWSER_TEXTS, dialogButtons, dialogSpeaker, panelState, previewPlacement } from './browserView'

const shown = (change: Partial<PreviewState> = {}): PreviewState => ({
  url: 'http://localhost:3000/',
  title: 'Dev',
  loading: false,
  canGoBack: false,
  canGoForward: false,
  error: null,
  dialog: null,
  ...change,
})
/**
 * panelState passes a refusal through unchanged, so the rows below expect this same string back as
 * the error line.
 */
const refusedFtp = 'Only http and https pages can be opened here (not ftp:)'

// Two rules run through the rows. A placeholder needs both an empty url and no error, so the row
// without a browser has none although its url is empty. The hint needs an error from the preview
// itself, so a typed refusal suppresses it even when nothing is answering.
describe('panelState', () => {
  it.each([
    ['no state yet', null, null, BROWSER_TEXTS.loading('http://localhost:3000'), null, false],
    ['an empty view', shown({ url: '' }), null, BROWSER_TEXTS.loading('http://localhost:3000'), null, false],
    ['a page shown', shown(), null, null, null, false],
    ['a refused typed address', shown(), refusedFtp, null, refusedFtp, false],
    [
      'nothing answering',
      shown({ error: PREVIEW_MESSAGES.notAnswering }),
      null,
      null,
      PREVIEW_MESSAGES.notAnswering,
      true,
    ],
    [
      'a refusal over a preview error',
      shown({ error: PREVIEW_MESSAGES.notAnswering }),
      refusedFtp,
      null,
      refusedFtp,
      false,
    ],
    [
      'a blocked navigation',
      shown({ error: PREVIEW_MESSAGES.blocked }),
      null,
      null,
      PREVIEW_MESSAGES.blocked,
      false,
    ],
    [
      'no browser for the preview',
      shown({ url: '', error: PREVIEW_MESSAGES.needsChromium }),
      null,
      null,
      PREVIEW_MESSAGES.needsChromium,
      false,
    ],
  ])('with %s: placeholder, error line and hint', (_, state, localError, placeholder, error, hint) => {
    // The address text matters only for the placeholder, which names what is being loaded.
    const view = panelState(state, localError, 'http://localhost:3000')
    expect({ placeholder: view.placeholder, error: view.error, hint: view.hint }).toEqual({
      placeholder,
      error,
      hint,
    })
  })

  it.each([
    [false, 'Reload', 'reload'],
    [true, 'Stop', 'stop'],
  ] as const)('while loading is %s the button reads %s', (loading, label, action) => {
    expect(panelState(shown({ loading }), null, '').reload).toEqual({ label, action })
  })

  // Copying needs only a non-empty url, while opening elsewhere also has to pass the address
  // check. The address with a user name in it shows the two apart.
  it.each([
    ['nothing shown', '', false, false],
    ['a page', 'http://localhost:3000/a?b#c', true, true],
    ['a page the rules would not open', 'http://user@host/', false, true],
  ])('with %s the More menu may open it elsewhere: %s, copy it: %s', (_, url, open, copy) => {
    const view = panelState(shown({ url }), null, '')
    expect([view.canOpenExternal, view.canCopy]).toEqual([open, copy])
  })

  it('follows the history', () => {
    // toMatchObject compares just the two listed fields and ignores the rest of the view.
    expect(panelState(shown({ canGoBack: true }), null, '')).toMatchObject({
      canGoBack: true,
      canGoForward: false,
    })
  })
})

describe('previewPlacement', () => {
  // In the wide area the column starts at 300 + (1000 - 390) / 2 = 605. In the narrow one the
  // width is min(390, 300) = 300, which leaves no margin, so x stays 300. Negative positions and
  // sizes are raised to 0, and moving x from -20 to 0 does not shorten the width of 100.
  it.each([
    [
      'desktop width',
      { left: 300, top: 80, width: 1000, height: 600 },
      false,
      { x: 300, y: 80, width: 1000, height: 600 },
    ],
    [
      'a phone column, centred',
      { left: 300, top: 80, width: 1000, height: 600 },
      true,
      { x: 605, y: 80, width: 390, height: 600 },
    ],
    [
      'a phone column in a narrow area',
      { left: 300, top: 80, width: 300, height: 600 },
      true,
      { x: 300, y: 80, width: 300, height: 600 },
    ],
    [
      'an area partly off the page',
      { left: -20, top: -5, width: 100, height: 50 },
      false,
      { x: 0, y: 0, width: 100, height: 50 },
    ],
    [
      'an area without size',
      { left: 10, top: 10, width: -1, height: 0 },
      false,
      { x: 10, y: 10, width: 0, height: 0 },
    ],
  ])('%s', (_, area, phone, bounds) => {
    expect(previewPlacement(area, phone)).toEqual(bounds)
  })
})

describe('page dialogs', () => {
  it.each([
    ['alert', { ok: 'OK', cancel: null }],
    ['confirm', { ok: 'OK', cancel: 'Cancel' }],
    ['prompt', { ok: 'OK', cancel: 'Cancel' }],
    ['leave', { ok: 'Leave', cancel: 'Stay' }],
  ] as const)('a %s offers %j', (kind, buttons) => {
    expect(dialogButtons(kind)).toEqual(buttons)
  })

  // The host keeps its port when the address has one. An empty string makes the URL constructor
  // throw, which leads to the general wording.
  it.each([
    ['http://localhost:3000/form', 'localhost:3000 says'],
    ['https://devbox.local/', 'devbox.local says'],
    ['', 'The page says'],
  ])('a dialog of %j is introduced as %j', (url, speaker) => {
    expect(dialogSpeaker(url)).toBe(speaker)
  })
})
