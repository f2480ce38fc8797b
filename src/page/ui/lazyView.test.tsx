/*
 * Renders a lazy view whose loader rejects beside plain text, then checks that the failure stays
 * inside `LazyPlace`.
 */
import { render, screen } from '@testing-library/react'
import { expect, it, vi } from 'vitest'
import { LazyPlace, lazyView } from './lazyView'

it('says so where a view whose script failed to load is drawn, and keeps the window', async () => {
  const View = lazyView(() => Promise.reject(new Error('Failed to fetch dynamically imported module')))
  // React reports the caught error on the console.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  render(
    <div>
      <p>the window</p>
      <LazyPlace fallback={null}>
        <View />
      </LazyPlace>
    </div>,
  )
  // The rejection arrives after `render` returns, with the null fallback showing until then, so
  // the alert has to be awaited; the checks below can then be synchronous.
  expect((await screen.findByRole('alert')).textContent).toContain('This view could not be loaded.')
  expect(screen.getByRole('button', { name: 'Reload the window' })).not.toBeNull()
  expect(screen.queryByText('the window')).not.toBeNull()
})
