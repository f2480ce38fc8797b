import { KeysPanel } from '../../providers/KeysPanel'

/** The keys editor, and where the agent command-line tools are found and signed in to. */
export function KeysSection() {
  return (
    <>
      <KeysPanel />
      <p className="hint">
        Agent CLIs (OpenCode, Claude Code, Codex, Gemini) are found on your own shell PATH. Pick one in the
        Orchestrator panel and use Check sign-in, Re-scan or Locate manually there; the copyable diagnostics
        are under it.
      </p>
    </>
  )
}
