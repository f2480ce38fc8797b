/*
 * Pins the label and tone that statusLabel gives for a table of sessions; each row holds a case
 * name, the started flag, the status and the expected pair.
 */
import type { PaneRecord, PaneStatus } from '../terminal/paneTypes'
import { statusLabel } from './statusLabel'

/**
 * The empty info is enough because statusLabel reads only the kind of a running status.
 */
const running: PaneStatus = { kind: 'running', info: {} as PaneRecord }

describe('statusLabel', () => {
  // The stale report shows that the started flag outranks the status. The killed row carries code
  // 0 and still expects the error tone, because the signal is looked at before the code.
  it.each<[string, boolean, PaneStatus | undefined, string, string]>([
    ['not started', false, undefined, 'not started', 'off'],
    ['not started, a stale report', false, running, 'not started', 'off'],
    ['started, nothing reported yet', true, undefined, 'starting', 'dim'],
    ['starting', true, { kind: 'starting' }, 'starting', 'dim'],
    ['running', true, running, 'running', 'ok'],
    ['exited 0', true, { kind: 'exited', code: 0 }, 'exited', 'dim'],
    ['exited 1', true, { kind: 'exited', code: 1 }, 'exited 1', 'err'],
    ['killed', true, { kind: 'exited', code: 0, signal: 9 }, 'ended by SIGKILL', 'err'],
    ['host stopped', true, { kind: 'exited', code: -1 }, 'exited -1', 'err'],
    ['error', true, { kind: 'error', message: 'x' }, 'error', 'err'],
    ['refused', true, { kind: 'refused', message: 'x' }, 'no provider', 'err'],
  ])('%s', (_, started, status, label, tone) => {
    expect(statusLabel(started, status)).toEqual({ label, tone })
  })
})
