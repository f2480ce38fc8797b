/*
 * Pins the wording per platform: anything but win32 and darwin, freebsd included, reads as the
 * system keyring, and without secure storage the platform makes no difference.
 */
import { keyProtectionText } from './keyProtection'

describe('keyProtectionText', () => {
  it.each([
    ['win32', true, 'Keys encrypted with your Windows login'],
    ['darwin', true, 'Keys encrypted with the macOS Keychain'],
    ['linux', true, 'Keys encrypted with the system keyring'],
    ['freebsd', true, 'Keys encrypted with the system keyring'],
    ['win32', false, 'Secure key storage unavailable'],
    ['linux', false, 'Secure key storage unavailable'],
  ])('on %s with secure storage %s reads "%s"', (platform, secureStorage, text) => {
    expect(keyProtectionText({ platform, secureStorage })).toBe(text)
  })
})
