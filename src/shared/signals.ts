// Naming the signal that ended a program. The numbers below are the same on Linux and macOS; others are
// shown by number.

const SIGNAL_NAMES: Record<number, string> = {
  1: 'SIGHUP',
  2: 'SIGINT',
  3: 'SIGQUIT',
  4: 'SIGILL',
  6: 'SIGABRT',
  8: 'SIGFPE',
  9: 'SIGKILL',
  11: 'SIGSEGV',
  13: 'SIGPIPE',
  14: 'SIGALRM',
  15: 'SIGTERM',
}

/** "SIGKILL" for 9; "signal 40" for one without a common name. */
export function signalName(signal: number): string {
  return SIGNAL_NAMES[signal] ?? `signal ${signal}`
}

/** How a program ended, for a line or a report: "exited with code 2", "was ended by SIGKILL (signal 9)". */
export function endingText(code: number, signal?: number): string {
  if (signal === undefined) return `exited with code ${code}`
  const name = signalName(signal)
  return name.startsWith('SIG') ? `was ended by ${name} (signal ${signal})` : `was ended by ${name}`
}
