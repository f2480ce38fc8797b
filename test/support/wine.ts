import fs from 'node:fs'
import path from 'node:path'

/** True when this is Windows Node under Wine (`npm run test:windows` on Linux), whose system differs in places. */
export const underWine =
  process.platform === 'win32' &&
  fs.existsSync(path.join(process.env.SystemRoot ?? 'C:\\windows', 'system32', 'winecfg.exe'))
