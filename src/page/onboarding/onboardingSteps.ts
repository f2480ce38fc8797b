import { KEY_KINDS, type KeyKind, LOCAL_ROUTER_ID } from '../../shared/providers'

// The setup guide's rules: its steps, the provider choices of the provider step, when that step may go on,
// and the live terminal test of the last step.

export const SETUP_STEPS = ['Welcome', 'Provider', 'Sessions', 'Try it'] as const
export const LAST_STEP = SETUP_STEPS.length - 1

/** What the guide hands each step's view. */
export type StepProps = {
  /** Absent on the first step. */
  back?: () => void
  forward: () => void
}

/** A step index kept within the four steps. */
export function clampStep(index: number): number {
  return Math.min(LAST_STEP, Math.max(0, index))
}

export type ProviderChoice = KeyKind | typeof LOCAL_ROUTER_ID

export const PROVIDER_CHOICES: readonly { choice: ProviderChoice; title: string; line: string }[] = [
  { choice: 'anthropic', title: 'Anthropic', line: 'Claude models, with your API key' },
  { choice: 'openai', title: 'OpenAI', line: 'GPT models, with your API key' },
  { choice: 'openrouter', title: 'OpenRouter', line: 'Many models through one key' },
  { choice: 'nvidia', title: 'NVIDIA NIM', line: 'NVIDIA-hosted models, with your key' },
  { choice: 'openai-compatible', title: 'OpenAI-compatible', line: 'Any compatible endpoint: URL and key' },
  { choice: LOCAL_ROUTER_ID, title: 'Free local router', line: 'Your router on this PC, no key needed' },
]

export const MIN_KEY_CHARS = 8

export function isKeyChoice(choice: ProviderChoice): choice is KeyKind {
  return (KEY_KINDS as readonly string[]).includes(choice)
}

/** Whether "Next" may run on the provider step: a key needs secure storage and at least 8 characters. */
export function canSaveProvider(choice: ProviderChoice, secureStorage: boolean, secret: string): boolean {
  if (!isKeyChoice(choice)) return true
  return secureStorage && secret.trim().length >= MIN_KEY_CHARS
}

/** How much of the terminal's latest output the test looks at. */
export const TEST_OUTPUT_CHARS = 8192

/** `output` with `chunk` appended, keeping only the last `TEST_OUTPUT_CHARS`. */
export function appendOutput(output: string, chunk: string): string {
  const joined = output + chunk
  return joined.length > TEST_OUTPUT_CHARS ? joined.slice(-TEST_OUTPUT_CHARS) : joined
}

// Control sequences (colours, cursor moves, titles) carry no text of their own.
// biome-ignore lint/suspicious/noControlCharactersInRegex: terminal output is made of them
const CONTROL_SEQUENCE = /\x1b\[[0-?]*[ -/]*[@-~]|\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)|\x1b[@-Z\\-_]/g

/**
 * Whether the shell answered "hello": a finished line that reads just that. The typed command line never
 * does, since it holds the prompt and "echo" too; a line still being typed is not finished.
 */
export function answeredHello(output: string): boolean {
  const lines = output.replace(CONTROL_SEQUENCE, '').split('\n')
  lines.pop()
  // What a carriage return started again is what the line shows.
  return lines.some((line) => (line.replace(/\r+$/, '').split('\r').at(-1) ?? '').trim() === 'hello')
}
