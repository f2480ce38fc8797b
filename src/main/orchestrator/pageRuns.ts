import type { OrchestratorEvent, PageRun } from '../../shared/orchestrator'
import type { PageAnswer } from './host'

// Actions only the page can carry out (start, stop, open and close panes) go out as "run" events; the page
// answers each with a "result" command under the same id. An answer that never comes fails the action.

export const PAGE_TIMEOUT_MS = 10_000
const NO_ANSWER = 'The window did not answer in time.'

export class PageRuns {
  private readonly waiters = new Map<string, (answer: PageAnswer) => void>()

  constructor(private readonly emit: (event: OrchestratorEvent) => void) {}

  /** Asks the page to carry out an action and waits at most `PAGE_TIMEOUT_MS` for its answer. */
  run(id: string, { tool, args }: PageRun): Promise<PageAnswer> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiters.delete(id)
        resolve({ ok: false, message: NO_ANSWER })
      }, PAGE_TIMEOUT_MS)
      this.waiters.set(id, (answer) => {
        clearTimeout(timer)
        this.waiters.delete(id)
        resolve(answer)
      })
      this.emit({ type: 'run', id, tool, args })
    })
  }

  /** Hands the page's answer to the action waiting under `id`; an id nothing waits for is ignored. */
  answer(id: string, answer: PageAnswer): void {
    this.waiters.get(id)?.(answer)
  }
}
