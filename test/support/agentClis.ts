import os from 'node:os'
import path from 'node:path'

// Where the real agent command-line tools are installed for tests: a cache outside the clone, which
// `.ci/run` fills from npm when the pinned versions are missing.

export const AGENT_CLI_CACHE =
  process.env.MARLOWEN_AGENT_CLIS || path.join(os.homedir(), '.cache', 'marlowen-agent-clis')
export const AGENT_CLI_BIN = path.join(AGENT_CLI_CACHE, 'node_modules', '.bin')
