import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PREVIEW_STATE_EVENT } from '../../shared/channels'
import { overlays } from '../overlays/overlayRegistry'
import { installStandIn, type StandIn } from '../testSupport'
import { BrowserPanel } from './BrowserPanel'

// The Browser tab against the stand-in bridge: what it loads, stores and places.

afterEach(() => {
  // A name left in the registry would count as an open overlay in the next test and keep its
  // preview hidden.
  for (const name of overlays.openNames()) overlays.remove(name)
})

/**
 * The stored address defaults to one without a trailing slash. The returned `enter` types and
 * submits in one go, and `stored` collects what the panel hands to onStoreUrl, in order.
 */
function renderPanel(storedUrl = 'http://localhost:3000') {
  const stored: string[] = []
  const view = render(<BrowserPanel storedUrl={storedUrl} visible onStoreUrl={(url) => stored.push(url)} />)
  const box = screen.getByRole('textbox', { name: 'Address' }) as HTMLInputElement
  const enter = (text: string) => {
    fireEvent.change(box, { target: { value: text } })
    fireEvent.submit(box)
  }
  return { ...view, stored, box, enter }
}

/**
 * Gives undefined before the first placement and null once the panel has asked to hide the
 * preview, so toBeNull passes only after a real hide call.
 */
const lastBounds = (standIn: StandIn) => standIn.callsTo('preview.setBounds').at(-1)?.[0]

describe('BrowserPanel', () => {
  it('loads the stored address when the preview shows nothing, and keeps what it shows otherwise', async () => {
    const standIn = installStandIn()
    const first = renderPanel('http://localhost:4000/')
    await waitFor(() => expect(standIn.callsTo('preview.navigate')).toEqual([['http://localhost:4000/']]))
    first.unmount()
    const again = installStandIn()
    again.previewState = { ...again.previewState, url: 'http://localhost:3000/shown', title: 'Shown' }
    const { box } = renderPanel()
    await waitFor(() => expect(box.value).toBe('http://localhost:3000/shown'))
    // The box has taken the shown address by now, so the first state was handled and the branch
    // that would load the stored address was passed over.
    expect(again.callsTo('preview.navigate')).toEqual([])
  })

  it('refuses a typed address with its reason and sends nothing; a good one is normalised, stored and loaded', async () => {
    const standIn = installStandIn()
    const { box, enter, stored } = renderPanel()
    // The panel loads the stored address by itself on mount. Waiting for that call fixes the count
    // at 1, which the refusal below must leave unchanged.
    await waitFor(() => expect(standIn.callsTo('preview.navigate')).toHaveLength(1))
    enter('ftp://x')
    expect(screen.getByRole('alert').textContent).toBe(
      'Only http and https pages can be opened here (not ftp:)',
    )
    expect(box.getAttribute('aria-invalid')).toBe('true')
    expect(standIn.callsTo('preview.navigate')).toHaveLength(1)
    enter('localhost:5000')
    expect(box.value).toBe('http://localhost:5000/')
    expect(stored).toEqual(['http://localhost:5000/'])
    await waitFor(() =>
      expect(standIn.callsTo('preview.navigate').at(-1)).toEqual(['http://localhost:5000/']),
    )
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it('follows state events: address, error line with the hint, and Reload turning to Stop', async () => {
    const standIn = installStandIn()
    const { box } = renderPanel()
    await waitFor(() => expect(standIn.callsTo('preview.navigate')).toHaveLength(1))
    // The event is the only source of these changes: its url replaces the typed text, `loading`
    // turns Reload into Stop, and an error that is neither a block nor a missing browser brings
    // the hint.
    act(() =>
      standIn.emit(PREVIEW_STATE_EVENT, {
        ...standIn.previewState,
        url: 'http://localhost:3000/',
        loading: true,
        error: 'Nothing is answering at that address. Is your dev server running?',
      }),
    )
    expect(box.value).toBe('http://localhost:3000/')
    expect(screen.getByRole('alert').textContent).toMatch(/Nothing is answering/)
    expect(screen.getByText(/Start your app/)).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }))
    expect(standIn.callsTo('preview.action')).toEqual([['stop']])
  })

  it('places the preview over its area, as a phone column when asked, and hides it for any overlay', async () => {
    const standIn = installStandIn()
    // Fixes the measured rectangle, so the expected bounds can be worked out by hand.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      left: 300,
      top: 80,
      width: 1000,
      height: 600,
    } as DOMRect)
    const view = renderPanel()
    await waitFor(() => expect(lastBounds(standIn)).toEqual({ x: 300, y: 80, width: 1000, height: 600 }))
    fireEvent.click(screen.getByRole('button', { name: 'Phone width' }))
    // The column is 390 wide and centred: 300 + (1000 - 390) / 2 = 605. Top and height stay those
    // of the area.
    await waitFor(() => expect(lastBounds(standIn)).toEqual({ x: 605, y: 80, width: 390, height: 600 }))
    // The panel has no knowledge of this name; one open entry in the registry is enough to hide
    // the preview.
    act(() => overlays.add('command-palette'))
    await waitFor(() => expect(lastBounds(standIn)).toBeNull())
    act(() => overlays.remove('command-palette'))
    await waitFor(() => expect(lastBounds(standIn)).toEqual({ x: 605, y: 80, width: 390, height: 600 }))
    view.unmount()
    // No waiting here: the unmount cleanup sends null directly, not through an animation frame.
    expect(lastBounds(standIn)).toBeNull()
    vi.restoreAllMocks()
  })

  it('opens the More menu as an overlay, copies the exact address and closes after a click', async () => {
    const standIn = installStandIn()
    // Set before rendering, because the panel asks for the state once on mount, and Copy address
    // stays disabled while the url is empty.
    standIn.previewState = { ...standIn.previewState, url: 'http://localhost:3000/a?b=1#c' }
    renderPanel()
    await waitFor(() => expect(standIn.callsTo('preview.state')).toHaveLength(1))
    fireEvent.click(screen.getByRole('button', { name: 'More' }))
    expect(overlays.isOpen('browser-more')).toBe(true)
    fireEvent.click(screen.getByRole('menuitem', { name: 'Copy address' }))
    await waitFor(() => expect(standIn.clipboard).toBe('http://localhost:3000/a?b=1#c'))
    // The click bubbles from the item to the menu, whose own handler closes it; unmounting the
    // menu takes its name out of the registry.
    expect(screen.queryByRole('menu')).toBeNull()
    expect(overlays.isOpen('browser-more')).toBe(false)
  })

  it('shows the page’s prompt under the toolbar and answers it with the field, or cancels with Escape', async () => {
    const standIn = installStandIn()
    renderPanel()
    await waitFor(() => expect(standIn.callsTo('preview.navigate')).toHaveLength(1))
    const prompt = { id: 4, kind: 'prompt', message: 'Your name?', defaultText: 'Ada' } as const
    act(() =>
      standIn.emit(PREVIEW_STATE_EVENT, {
        ...standIn.previewState,
        url: 'http://localhost:3000/',
        dialog: prompt,
      }),
    )
    const dialog = screen.getByRole('alertdialog', { name: 'localhost:3000 says' })
    expect(dialog.textContent).toContain('Your name?')
    const field = screen.getByRole('textbox', { name: 'Answer' }) as HTMLInputElement
    expect(field.value).toBe('Ada')
    expect(document.activeElement).toBe(field)
    fireEvent.change(field, { target: { value: 'Grace' } })
    fireEvent.submit(field)
    // The dialog is still there after the submit, since it leaves only when a state without it
    // arrives. Both answers therefore go out, and the cancelling one carries the field's text too.
    fireEvent.keyDown(field, { key: 'Escape' })
    expect(standIn.callsTo('preview.answerDialog')).toEqual([
      [4, true, 'Grace'],
      [4, false, 'Grace'],
    ])
    // The new id mounts a fresh dialog. As its kind is not a prompt, the answer below has
    // undefined in place of a text.
    act(() =>
      standIn.emit(PREVIEW_STATE_EVENT, {
        ...standIn.previewState,
        dialog: { ...prompt, id: 5, kind: 'leave' },
      }),
    )
    fireEvent.click(screen.getByRole('button', { name: 'Stay' }))
    expect(standIn.callsTo('preview.answerDialog').at(-1)).toEqual([5, false, undefined])
  })
})
