import type { AppInfo } from '../../shared/bridgeApi'

// How the saved provider keys are protected, named for the mechanism this platform really uses: the Windows
// login on Windows, the Keychain on macOS, the system keyring elsewhere (the desktop's own secret store, and
// the one the web shell keeps its master key in); and what the user can do when that is missing.

/** What a key is encrypted with here, as it follows "encrypted with". */
export function keyProtectionPhrase(platform: string): string {
  if (platform === 'win32') return 'your Windows login'
  if (platform === 'darwin') return 'the macOS Keychain'
  return 'the system keyring'
}

export function keyProtectionText(info: Pick<AppInfo, 'platform' | 'secureStorage'>): string {
  if (!info.secureStorage) return 'Secure key storage unavailable'
  return `Keys encrypted with ${keyProtectionPhrase(info.platform)}`
}

/** The sentence after "keys can't be saved": how this platform protects keys, and how to get it working. */
export function secureStorageAdvice(platform: string): string {
  if (platform === 'win32') return 'On Windows, keys are encrypted with your Windows login.'
  if (platform === 'darwin') {
    return 'On macOS, keys are encrypted with the Keychain: unlock it, then restart Marlowen AI.'
  }
  return (
    'Keys are encrypted with the system keyring: install one (such as GNOME Keyring or KWallet), ' +
    'unlock it, then restart Marlowen AI.'
  )
}
