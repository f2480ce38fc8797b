import path from 'node:path'
import { z } from 'zod'
import { readJson, writeJsonAtomic } from '../../store'

// The web shell's port, remembered per data folder: the page's origin includes it, and the browser keeps
// per origin what the user granted (the clipboard) and what the page stores, so a new port each start would
// lose them. A port another program took meanwhile gives way to a free one, which is remembered instead.

export const PORT_FILE = 'web-shell-port.json'

const PortRecord = z.strictObject({ port: z.number().int().min(1024).max(65535) })

/** The port the last run listened on, if it was recorded. */
export function rememberedPort(dataDir: string): number | undefined {
  try {
    return readJson(path.join(dataDir, PORT_FILE), null, (value) => PortRecord.safeParse(value).data ?? null)
      ?.port
  } catch {
    // Unreadable: a free port serves as well, and is remembered afresh.
    return undefined
  }
}

export function rememberPort(dataDir: string, port: number): void {
  if (rememberedPort(dataDir) === port) return
  try {
    writeJsonAtomic(path.join(dataDir, PORT_FILE), { port })
  } catch {
    // Not remembered: the next start picks a free port, as the first one did.
  }
}
