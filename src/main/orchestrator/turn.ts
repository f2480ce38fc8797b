import {
  buildCompactPrompt,
  buildSystemPrompt,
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
  scrubSecrets,
  stripThinking,
  type Turn,
} from '../../shared/orchestrator'
import { runTool } from './readTools'
import type { OrchestratorService } from './service'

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
const scrubbed = (error: unknown, max: number) => scrubSecrets(messageOf(error)).slice(0, max)

function afterMark(svc: OrchestratorService): OrchMessage[] {
  const mark = svc.summaryUpTo === null ? -1 : svc.messages.findIndex((m) => m.id === svc.summaryUpTo)
  return svc.messages.slice(mark + 1)
}

/** The user and assistant messages not yet folded into the summary. */
export function chatTurns(svc: OrchestratorService): OrchMessage[] {
  return afterMark(svc).filter((m) => m.role === 'user' || m.role === 'assistant')
}

/** What the model is shown of the stored chat: its words as themselves, everything else as short notes. */
export function history(svc: OrchestratorService): Turn[] {
  const turns: Turn[] = []
  for (const m of afterMark(svc)) {
    if (m.role === 'user' || m.role === 'assistant') turns.push({ role: m.role, content: m.text })
    else if (!m.text.startsWith('Earlier messages were summarised')) {
      turns.push({ role: 'note', content: m.text.slice(0, NOTE_CHARS) })
    }
  }
  return turns.slice(-budgets(svc.chosenModel() !== '').history)
}

function systemPrompt(svc: OrchestratorService): string {
  return buildSystemPrompt(svc.snapshot(), svc.optIn, svc.summary, {
    auto: svc.auto,
    engine: svc.engine,
    model: svc.chosenModel(),
    login: svc.loginInfo?.engine === svc.engine ? svc.loginInfo : null,
    notes: svc.notes,
  })
}

export async function callEngine(
  svc: OrchestratorService,
  engine: OrchEngine,
  system: string,
  convo: readonly Turn[],
): Promise<string> {
  const model = svc.chosenModel(engine)
  if (isCliEngine(engine)) {
    const started = svc.now()
    const reply = await svc.deps.cli(engine, cliPrompt(system, convo), {
      ...(model ? { model, timeoutMs: GENEROUS_CLI_TIMEOUT_MS } : {}),
    })
    svc.remember(engine, `Answered with ${model || 'the default model'} in ${svc.now() - started} ms.`)
    return reply
  }
  const { defaultConnection, defaultModel } = svc.deps.settings().provider
  if (!defaultConnection) throw new Error('No provider chosen.')
  const used = model || defaultModel.trim()
  const reply = await svc.deps.chat(modelMessages(system, convo), defaultConnection, used || undefined)
  svc.remember('model', `Answered with ${used || 'the default model'} through the chosen provider.`)
  return reply
}

/** Another route for one call after `failed` gave up: the provider first, then each signed-in CLI. */
async function fallbackEngine(
  svc: OrchestratorService,
  failed: OrchEngine,
  system: string,
  convo: readonly Turn[],
): Promise<string | null> {
  if (isCliEngine(failed) && svc.deps.settings().provider.defaultConnection) {
    try {
      const reply = await callEngine(svc, 'model', system, convo)
      svc.add('tool', `Continued with your provider after ${failed} failed.`)
      return reply
    } catch (error) {
      svc.remember('model', `Fallback failed: ${scrubbed(error, FAILURE_CHARS)}`)
    }
  }
  for (const engine of CLI_ENGINES) {
    if (engine === failed) continue
    try {
      const login = await svc.deps.login(engine, false)
      if (login.status !== 'signed-in') continue
      const reply = await callEngine(svc, engine, system, convo)
      svc.add('tool', `Continued with ${engine} after ${failed} failed.`)
      return reply
    } catch (error) {
      svc.remember(engine, `Fallback failed: ${scrubbed(error, FAILURE_CHARS)}`)
    }
  }
  return null
}

export async function think(
  svc: OrchestratorService,
  system: string,
  convo: readonly Turn[],
): Promise<string> {
  const engine = svc.engine
  try {
    return await callEngine(svc, engine, system, convo)
  } catch (error) {
    svc.remember(engine, `${engine} failed: ${scrubbed(error, ERROR_CHARS)}`)
    if (!svc.auto) throw error
    svc.add('tool', `The ${engine} route failed. Trying another route.`)
    const reply = await fallbackEngine(svc, engine, system, convo)
    if (reply === null) throw error
    return reply
  }
}

/** Folds the older chat into a summary once it grows past the threshold; the panel keeps every message. */
export async function compact(svc: OrchestratorService): Promise<void> {
  try {
    const turns = chatTurns(svc)
    const size = svc.summary.length + turns.reduce((sum, m) => sum + m.text.length, 0)
    if (size <= budgets(svc.chosenModel() !== '').compactAt || turns.length <= KEEP_RECENT_TURNS + 1) return
    const older = turns.slice(0, -KEEP_RECENT_TURNS)
    const prompt = buildCompactPrompt(
      svc.summary,
      older.map((m) => ({ role: m.role as 'user' | 'assistant', content: m.text })),
    )
    const reply = stripThinking(
      await think(svc, COMPACT_SYSTEM_PROMPT, [{ role: 'user', content: prompt }]),
    ).trim()
    if (!reply || parseToolCall(reply)) return
    svc.summary = scrubSecrets(reply).slice(0, MAX_SUMMARY_CHARS)
    svc.summaryUpTo = older.at(-1)?.id ?? null
    svc.deps.log('orchestrator.compact', { turns: older.length })
    svc.add('system', SUMMARISED_NOTICE)
  } catch {
    // The turn goes on with the chat unsummarised.
  }
}

/** Runs one turn to its end; the service's busy flag is set by the caller and cleared here. */
export async function runTurn(svc: OrchestratorService): Promise<void> {
  const budget = budgets(svc.chosenModel() !== '').steps
  try {
    await compact(svc)
    const convo = history(svc)
    let lastFailure = ''
    let failed = false
    let nudges = 0
    for (let step = 0; step <= budget; step++) {
      if (svc.stopFlag) break
      const raw = await think(svc, systemPrompt(svc), convo)
      if (svc.stopFlag) break
      const reply = stripThinking(raw)
      const call = parseToolCall(reply)
      if (!call) {
        if (svc.auto && failed && nudges < MAX_NUDGES) {
          nudges += 1
          failed = false
          svc.add('tool', 'That route did not finish the job. Trying another safe route.')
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
        svc.add('assistant', scrubSecrets(reply.trim()) || '(no answer)')
        return
      }
      if (step === budget) {
        const blocker = (lastFailure || 'no route worked').slice(0, BLOCKER_CHARS)
        svc.add(
          'assistant',
          `I tried ${budget} safe steps but could not finish. The last blocker was: ${blocker}`,
        )
        return
      }
      let result: string
      if (isActionTool(call.tool)) {
        const proposed = svc.propose(call.tool, call.args)
        if (!proposed.ok) {
          failed = true
          lastFailure = proposed.message
          svc.add('tool', `Could not propose that: ${proposed.message}`)
          result = `REFUSED: ${proposed.message}`
        } else if (svc.auto && !svc.stopFlag) {
          svc.add('tool', `Running without asking: ${proposed.proposal.summary}`)
          await svc.approve(proposed.proposal.id, true)
          const last = svc.messages.at(-1)
          result = last?.text ?? 'Done.'
          failed = last !== undefined && last.role !== 'tool'
          if (failed) lastFailure = result
        } else {
          svc.add('tool', `Asked for your approval: ${proposed.proposal.summary}`)
          return
        }
      } else {
        const outcome = await runTool(svc, call.tool, call.args)
        result = outcome.result
        failed = looksLikeFailure(result)
        if (failed) lastFailure = result.slice(0, FAILURE_CHARS)
        svc.add('tool', outcome.note)
      }
      convo.push(
        { role: 'assistant', content: reply },
        { role: 'user', content: `Tool result for ${call.tool}:\n${result}` },
      )
    }
  } catch (error) {
    svc.add('system', `The model call failed: ${scrubbed(error, ERROR_CHARS)}`)
  } finally {
    if (svc.stopFlag) svc.add('system', 'Stopped.')
    svc.busy = false
    svc.stopFlag = false
    svc.push()
  }
}
