// Pure decisions behind the desktop hardening: which address is our own page, which permission it may
// hold, and which requests it may make. The shell adapter wires them into the web-view platform.

/** The only permission ever granted: the microphone, for dictation. */
const MEDIA = 'media'
const AUDIO = 'audio'

/** Schemes the page's own loads use; none of them reaches the network. */
const LOCAL_SCHEMES: ReadonlySet<string> = new Set(['file:', 'devtools:', 'data:', 'blob:'])
const DEV_SERVER_SCHEMES: ReadonlySet<string> = new Set(['http:', 'ws:'])

function parse(url: string): URL | null {
  try {
    return new URL(url)
  } catch {
    return null
  }
}

/**
 * The decoded path of the built page file's address, e.g. C:\x\index → /c:/x/index. Taken from the file path
 * as it stands, not parsed as an address: a folder name with "#", "?" or "%" in it is still part of the path.
 */
function pageFilePath(pageFile: string): string {
  const forward = pageFile.replace(/\\/g, '/')
  return `${forward.startsWith('/') ? '' : '/'}${forward}`.toLowerCase()
}

function comparablePath(url: URL): string {
  return decodeURIComponent(url.pathname).toLowerCase()
}

/** True only for the application's own page: the built page file, or the development server's origin. */
export function isAppUrl(url: string | null | undefined, pageFile: string, devPageUrl?: string): boolean {
  if (!url) return false
  const address = parse(url)
  if (!address) return false
  if (devPageUrl) {
    const dev = parse(devPageUrl)
    return dev !== null && address.origin === dev.origin
  }
  if (address.protocol !== 'file:') return false
  try {
    return comparablePath(address) === pageFilePath(pageFile)
  } catch {
    // Malformed percent escapes.
    return false
  }
}

/** The microphone for our own page, and nothing else for anyone. */
export function isPermissionAllowed(
  permission: string,
  mediaTypes: readonly string[] | undefined,
  fromAppPage: boolean,
): boolean {
  if (!fromAppPage || permission !== MEDIA) return false
  return mediaTypes !== undefined && mediaTypes.length > 0 && mediaTypes.every((type) => type === AUDIO)
}

/** Whether a request of our page may proceed: local schemes only, plus the development server when there is one. */
export function isAllowedRendererRequest(url: string, devPageUrl?: string): boolean {
  const address = parse(url)
  if (!address) return false
  if (LOCAL_SCHEMES.has(address.protocol)) return true
  if (!devPageUrl || !DEV_SERVER_SCHEMES.has(address.protocol)) return false
  const dev = parse(devPageUrl)
  return dev !== null && address.host === dev.host
}
