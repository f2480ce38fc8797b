import type { AppInfo } from '../../shared/bridgeApi'

// How the saved provider keys are protected, named for the mechanism this platform really uses: the Windows
// login on Windows, the Keychain on macOS, the system keyring elsewhere (the desktop's own secret store, and
// the one the web shell keeps its master key in).

export function keyProtectionText(info: Pick<AppInfo, 'platform' | 'secureStorage'>): string {
  if (!info.secureStorage) return 'Secure key storage unavailable'
  if (info.platform === 'win32') return 'Keys encrypted with your Windows login'
  if (info.platform === 'darwin') return 'Keys encrypted with the macOS Keychain'
  return 'Keys encrypted with the system keyring'
}
