/*
 * Tests the order in which StateCopy combines whole states with single changes. Requests are held
 * open until a test answers them, so changes can be made to arrive before, between or after the
 * answers.
 */
import { describe, expect, it } from 'vitest'
import type { OrchestratorStateRecord, StateChange } from '../../shared/orchestrator'
import { StateCopy } from './stateCopy'
import { INITIAL_STATE } from './useOrchestratorState'

const at = (rev: number, busy = false): OrchestratorStateRecord => ({ ...INITIAL_STATE, rev, busy })
const busyAt = (rev: number, busy: boolean): StateChange => ({ rev, fields: { busy }, chat: null })

/** A copy whose requests for the whole state wait until the test answers them. */
function copyWithAnswers() {
  // Holds the resolver of each open request, oldest first; its length is the number of requests
  // still unanswered.
  const answers: ((state: OrchestratorStateRecord) => void)[] = []
  const shown: OrchestratorStateRecord[] = []
  const copy = new StateCopy(
    () => new Promise((resolve) => answers.push(resolve)),
    (state) => shown.push(state),
  )
  const answer = async (state: OrchestratorStateRecord) => {
    answers.shift()?.(state)
    // Gives the copy's own then callback its turn, so shown is up to date when answer returns.
    await Promise.resolve()
  }
  return { copy, answers, shown, answer }
}

describe('StateCopy', () => {
  it('applies a change that came before the whole state it follows, once that has arrived', async () => {
    const { copy, shown, answer } = copyWithAnswers()
    copy.refresh()
    copy.take(busyAt(3, false))
    copy.take(busyAt(4, true))
    await answer(at(3))
    // One entry only, because the waiting changes are applied before the state is shown.
    expect(shown).toEqual([at(4, true)])
  })

  it('asks for the whole state again when a change is missing, and only once while it is on its way', async () => {
    const { copy, answers, shown, answer } = copyWithAnswers()
    copy.refresh()
    await answer(at(1))
    // The copy holds revision 1, so 3 reveals that 2 is missing and starts a new request. Change 4
    // then waits for that answer.
    copy.take(busyAt(3, true))
    copy.take(busyAt(4, false))
    expect(answers).toHaveLength(1)
    await answer(at(3, true))
    expect(shown).toEqual([at(1), at(4, false)])
  })
})
