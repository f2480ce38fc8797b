import type { MarlowenApi } from '../shared/bridgeApi'

/** The page bridge; the only way the page reaches the main process. */
export function bridge(): MarlowenApi {
  return window.marlowen
}
