import type { Page } from 'playwright-core'
import { screenshot } from './app'

// Driving the setup guide and the settings dialog the way a user does, through the window's own buttons.

export const SIZES = [
  { width: 1440, height: 900 },
  { width: 1024, height: 700 },
] as const

/** Screenshots at both window sizes, named `<name>-<width>x<height>.png`, back at the first size after. */
export async function screenshotBothSizes(page: Page, name: string) {
  for (const size of [...SIZES].reverse()) {
    await page.setViewportSize(size)
    await screenshot(page, `${name}-${size.width}x${size.height}.png`)
  }
}

export async function openSettings(page: Page, section?: string) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click()
  const dialog = page.getByRole('dialog', { name: 'Settings' })
  if (section) await dialog.getByRole('button', { name: section, exact: true }).click()
  return dialog
}

export async function openSetupGuide(page: Page) {
  await page.getByRole('button', { name: 'Help' }).click()
  await page.getByRole('menuitem', { name: 'Setup guide' }).click()
}

/** The whole page as text, with the values of its fields, which the markup alone leaves out. */
export function pageTextAndValues(): string {
  const values = [...document.querySelectorAll('input, textarea, select')].map(
    (el) => (el as HTMLInputElement).value,
  )
  return `${document.documentElement.outerHTML}\n${values.join('\n')}`
}
