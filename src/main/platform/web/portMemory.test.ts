/*
 * Runs the port memory on a real temporary folder that the cases share, so order matters: the
 * first needs it still empty, and the later ones overwrite the file it leaves.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { PORT_FILE, rememberedPort, rememberPort } from './portMemory'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlowen-port-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

describe('the remembered port', () => {
  it('is none at first, then the port last remembered', () => {
    expect(rememberedPort(dataDir)).toBeUndefined()
    rememberPort(dataDir, 43_210)
    rememberPort(dataDir, 43_211)
    expect(rememberedPort(dataDir)).toBe(43_211)
  })

  // Unparsable text, a port below 1024 and a port given as a string each count as none.
  it.each([['not json'], ['{"port": 80}'], ['{"port": "43210"}']])(
    'is none for a file holding %s',
    (text) => {
      fs.writeFileSync(path.join(dataDir, PORT_FILE), text)
      expect(rememberedPort(dataDir)).toBeUndefined()
    },
  )
})
