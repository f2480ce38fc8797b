import {
  buildCompactPrompt,
  CLI_ENGINES,
  COMPACT_SYSTEM_PROMPT,
  cliPrompt,
  GENEROUS_CLI_TIMEOUT_MS,
  isActionTool,
  isCliEngine,
  MAX_SUMMARY_CHARS,
  modelMessages,
  type OrchEngine,
  type OrchMessage,
  parseToolCall,
  stripThinking,
  type Turn,
} from '../../shared/orchestrator'
import type { ChatRecord, TurnHost } from './host'
import { runTool } from './readTools'

// One user message, one turn: think, then answer, run a read tool and think again, or propose an action.

const MAX_NUDGES = 2
const KEEP_RECENT_TURNS = 6
const NOTE_CHARS = 240
const FAILURE_CHARS = 200
const ERROR_CHARS = 240
const BLOCKER_CHARS = 160
export const SUMMARISED_NOTICE =
  'Earlier messages were summarised to keep this chat fast. They stay visible here.'

const FAILURE_WORDS = [
  'denied',
  'refused',
  'unknown tool',
  'bad arguments',
  'not running',
  'no open session',
  'already watching',
  'could not',
  'failed',
  'expired',
]

export function looksLikeFailure(result: string): boolean {
  const lower = result.toLowerCase()
  return FAILURE_WORDS.some((word) => lower.includes(word))
}

/** Budgets grow when the user picked a model for the engine in the Orchestrator. */
export function budgets(modelChosen: boolean) {
  return modelChosen
    ? { steps: 60, history: 64, compactAt: 48_000 }
    : { steps: 24, history: 24, compactAt: 16_000 }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))
const scrubbed = (host: TurnHost, error: unknown, max: number) => host.scrub(messageOf(error)).slice(0, max)

function afterMark(chat: ChatRecord): OrchMessage[] {
  const mark = chat.summaryUpTo === null ? -1 : chat.messages.findIndex((m) => m.id === chat.summaryUpTo)
  return chat.messages.slice(mark + 1)
}

/** The user and assistant messages not yet folded into the summary. */
export function chatTurns(chat: ChatRecord): OrchMessage[] {
  return afterMark(chat).filter((m) => m.role === 'user' || m.role === 'assistant')
}

/** What the model is shown of the stored chat: its words as themselves, everything else as short notes. */
export function history(chat: ChatRecord, modelChosen: boolean): Turn[] {
  const turns: Turn[] = []
  for (const m of afterMark(chat)) {
    if (m.role === 'user' || m.role === 'assistant') turns.push({ role: m.role, content: m.text })
    else if (!m.text.startsWith('Earlier messages were summarised')) {
      turns.push({ role: 'note', content: m.text.slice(0, NOTE_CHARS) })
    }
  }
  return turns.slice(-budgets(modelChosen).history)
}

const modelChosen = (host: TurnHost) => host.chosenModel(host.engine) !== ''

async function callEngine(
  host: TurnHost,
  engine: OrchEngine,
  system: string,
  convo: readonly Turn[],
): Promise<string> {
  const model = host.chosenModel(engine)
  // Everything in the request was scrubbed on its way in; once more on the whole, so nothing put together
  // from parts (a key split across turns, a saved key's exact value) goes out.
  if (isCliEngine(engine)) {
    const started = host.now()
    const reply = await host.cli(engine, host.scrub(cliPrompt(system, convo)), {
      ...(model ? { model, timeoutMs: GENEROUS_CLI_TIMEOUT_MS } : {}),
    })
    host.remember(engine, `Answered with ${model || 'the default model'} in ${host.now() - started} ms.`)
    return reply
  }
  const { defaultConnection, defaultModel } = host.provider()
  if (!defaultConnection) throw new Error('No provider chosen.')
  const used = model || defaultModel.trim()
  const messages = modelMessages(system, convo).map((m) => ({ ...m, content: host.scrub(m.content) }))
  const reply = await host.chatTurn(messages, defaultConnection, used || undefined)
  host.remember('model', `Answered with ${used || 'the default model'} through the chosen provider.`)
  return reply
}

/** Another route for one call after `failed` gave up: the provider first, then each signed-in CLI. */
async function fallbackEngine(
  host: TurnHost,
  failed: OrchEngine,
  system: string,
  convo: readonly Turn[],
): Promise<string | null> {
  if (isCliEngine(failed) && host.provider().defaultConnection) {
    try {
      const reply = await callEngine(host, 'model', system, convo)
      host.add('tool', `Continued with your provider after ${failed} failed.`)
      return reply
    } catch (error) {
      host.remember('model', `Fallback failed: ${scrubbed(host, error, FAILURE_CHARS)}`)
    }
  }
  for (const engine of CLI_ENGINES) {
    if (engine === failed) continue
    try {
      const login = await host.login(engine, false)
      if (login.status !== 'signed-in') continue
      const reply = await callEngine(host, engine, system, convo)
      host.add('tool', `Continued with ${engine} after ${failed} failed.`)
      return reply
    } catch (error) {
      host.remember(engine, `Fallback failed: ${scrubbed(host, error, FAILURE_CHARS)}`)
    }
  }
  return null
}

async function think(host: TurnHost, system: string, convo: readonly Turn[]): Promise<string> {
  const engine = host.engine
  try {
    return await callEngine(host, engine, system, convo)
  } catch (error) {
    host.remember(engine, `${engine} failed: ${scrubbed(host, error, ERROR_CHARS)}`)
    if (!host.auto) throw error
    host.add('tool', `The ${engine} route failed. Trying another route.`)
    const reply = await fallbackEngine(host, engine, system, convo)
    if (reply === null) throw error
    return reply
  }
}

/** Folds the older chat into a summary once it grows past the threshold; the panel keeps every message. */
async function compact(host: TurnHost): Promise<void> {
  try {
    const { chat } = host
    const turns = chatTurns(chat)
    const size = chat.summary.length + turns.reduce((sum, m) => sum + m.text.length, 0)
    if (size <= budgets(modelChosen(host)).compactAt || turns.length <= KEEP_RECENT_TURNS + 1) return
    const older = turns.slice(0, -KEEP_RECENT_TURNS)
    const prompt = buildCompactPrompt(
      chat.summary,
      older.map((m) => ({ role: m.role as 'user' | 'assistant', content: m.text })),
    )
    const reply = stripThinking(
      await think(host, COMPACT_SYSTEM_PROMPT, [{ role: 'user', content: prompt }]),
    ).trim()
    if (!reply || parseToolCall(reply)) return
    host.foldSummary(host.scrub(reply).slice(0, MAX_SUMMARY_CHARS), older.at(-1)?.id ?? null)
    host.log('orchestrator.compact', { turns: older.length })
    host.add('system', SUMMARISED_NOTICE)
  } catch {
    // The turn goes on with the chat unsummarised.
  }
}

/** Runs one turn to its end. Never fails: a failed model call ends the turn with a chat line. */
export async function runTurn(host: TurnHost): Promise<void> {
  const budget = budgets(modelChosen(host)).steps
  try {
    await compact(host)
    const convo = history(host.chat, modelChosen(host))
    let lastFailure = ''
    let failed = false
    let nudges = 0
    for (let step = 0; step <= budget; step++) {
      if (host.stopped) break
      const raw = await think(host, host.systemPrompt(), convo)
      if (host.stopped) break
      const reply = stripThinking(raw)
      const call = parseToolCall(reply)
      if (!call) {
        // A nudge on the last step would end the turn on the nudge line, so the reply stands there.
        if (host.auto && failed && nudges < MAX_NUDGES && step < budget) {
          nudges += 1
          failed = false
          host.add('tool', 'That route did not finish the job. Trying another safe route.')
          convo.push(
            { role: 'assistant', content: reply },
            {
              role: 'user',
              content: `The last step failed: ${lastFailure}. Continue with another safe route; do not hand the unfinished job back.`,
            },
          )
          continue
        }
        // A CLI engine's output is outside text like any other.
        host.add('assistant', host.scrub(reply.trim()) || '(no answer)')
        return
      }
      if (step === budget) {
        const blocker = (lastFailure || 'no route worked').slice(0, BLOCKER_CHARS)
        host.add(
          'assistant',
          `I tried ${budget} safe steps but could not finish. The last blocker was: ${blocker}`,
        )
        return
      }
      let result: string
      if (isActionTool(call.tool)) {
        const proposed = host.propose(call.tool, call.args)
        if (!proposed.ok) {
          failed = true
          lastFailure = proposed.message
          host.add('tool', `Could not propose that: ${proposed.message}`)
          result = `REFUSED: ${proposed.message}`
        } else if (host.auto && !host.stopped) {
          host.add('tool', `Running without asking: ${proposed.proposal.summary}`)
          await host.approve(proposed.proposal.id, true)
          const last = host.chat.messages.at(-1)
          result = last?.text ?? 'Done.'
          failed = last !== undefined && last.role !== 'tool'
          if (failed) lastFailure = result
        } else {
          host.add('tool', `Asked for your approval: ${proposed.proposal.summary}`)
          return
        }
      } else {
        const outcome = await runTool(host, call.tool, call.args)
        result = outcome.result
        failed = looksLikeFailure(result)
        // A result that is data (pane text above all) never becomes the failure that later steps and the
        // chat repeat outside the untrusted wrapper; the tool's own note stands for it.
        if (failed) lastFailure = outcome.isData ? outcome.note : result.slice(0, FAILURE_CHARS)
        host.add('tool', outcome.note)
      }
      convo.push(
        { role: 'assistant', content: reply },
        { role: 'user', content: `Tool result for ${call.tool}:\n${result}` },
      )
    }
  } catch (error) {
    host.add('system', `The model call failed: ${scrubbed(host, error, ERROR_CHARS)}`)
  }
}
