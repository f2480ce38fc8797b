// Pane id → a function that types text into that pane as if the user had typed it. Dictation writes
// through here and learns whether a view for the pane exists.
const writers = new Map<string, (text: string) => void>()

export function registerPaneWriter(paneId: string, write: (text: string) => void): () => void {
  writers.set(paneId, write)
  return () => {
    if (writers.get(paneId) === write) writers.delete(paneId)
  }
}

/** Types `text` into the pane; false when no view for that pane exists. */
export function writeToPane(paneId: string, text: string): boolean {
  const write = writers.get(paneId)
  if (!write) return false
  write(text)
  return true
}

export function hasPaneWriter(paneId: string): boolean {
  return writers.has(paneId)
}
