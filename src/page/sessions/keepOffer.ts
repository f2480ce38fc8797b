// The words and pace of the one-time offer to keep sessions running after the window closes.

export const KEEP_OFFER_TEXT =
  'Closing this window ends its sessions and the programs in them. Keep sessions running in the background, from the next start of the app?'
export const KEEP_THEM_RUNNING = 'Keep them running'
export const LET_THEM_END = 'No, end them'

/** How often the started panes are asked what their shells run while the offer is still to be made. */
export const PROGRAM_CHECK_MS = 5000
