import { cleanModelId, DEFAULT_MODEL_OPTION, type ModelOption } from '../../shared/models'
import {
  ACTION_TTL_MS,
  availability,
  buildSnapshot,
  buildSystemPrompt,
  isCliEngine,
  type LoginInfo,
  type MessageRole,
  newMessageId,
  type OrchEngine,
  OrchestratorCommand,
  type OrchestratorStateRecord,
  type OrchMessage,
  type Proposal,
  type ProposalTool,
  type SessionView,
  type Snapshot,
  scrubSecrets,
} from '../../shared/orchestrator'
import { appendAudit, auditLine, type Decision, type DropReason } from './audit'
import { type CheckContext, checkAction, openSessions } from './checks'
import { carryOut } from './execute'
import type { OrchestratorHost, PageAnswer, ProposeResult } from './host'
import {
  cleanNote,
  loadChat,
  loadNotes,
  MAX_MESSAGES,
  MAX_NOTES,
  type ModelChoices,
  type Notes,
  notesFileFor,
  saveChat,
  saveNotes,
} from './persistence'
import { describeProposal } from './proposals'
import { failedLogin, loginNote, signIn } from './signIn'
import { runTurn } from './turn'
import type { OrchestratorDeps, Watch } from './types'
import { judgeWatch, WATCH_TAIL_CHARS, watchReport } from './watches'

export const PAGE_TIMEOUT_MS = 10_000
export const MAX_APPROVALS_PER_HOUR = 30
const HOUR_MS = 3_600_000
const FINISH_CHARS = 200

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * The one Orchestrator of the application: the chat, the user's choices, engine notes, the pending card,
 * watches, and the session views the page last reported. Every change is pushed to the page as a state event.
 */
export class OrchestratorService {
  private messages: OrchMessage[] = []
  private optIn = false
  private engine: OrchEngine = 'model'
  private auto = false
  private modelsByEngine: ModelChoices = {}
  private notes: Notes = {}
  private loginInfo: LoginInfo | null = null
  private checking = false
  private summary = ''
  private summaryUpTo: string | null = null
  private busy = false
  private stopFlag = false
  private sessions: SessionView[] = []
  private pending: Proposal | null = null
  private approvedAt: number[] = []
  private readonly watches = new Map<number, Watch>()
  private ticking = false
  private counter = 0
  private readonly waiters = new Map<string, (answer: PageAnswer) => void>()
  private readonly notesFile: string
  private readonly host: OrchestratorHost

  constructor(private readonly deps: OrchestratorDeps) {
    this.host = this.createHost()
    this.notesFile = notesFileFor(deps.file)
    const stored = loadChat(deps.file)
    if (stored) {
      this.optIn = stored.optIn
      this.engine = stored.engine
      this.auto = stored.auto
      this.modelsByEngine = stored.modelsByEngine
      this.summary = stored.summary
      this.summaryUpTo = stored.summaryUpTo
      this.messages = stored.messages
    }
    this.notes = loadNotes(this.notesFile)
  }

  private now(): number {
    return this.deps.now()
  }

  private newId(): string {
    this.counter += 1
    return newMessageId(this.now(), this.counter)
  }

  /** The model the user chose for an engine in the Orchestrator, or empty for the engine's default. */
  private chosenModel(engine: OrchEngine = this.engine): string {
    return cleanModelId(this.modelsByEngine[engine])
  }

  /** The last sign-in check, while it belongs to the current engine. */
  private currentLogin(): LoginInfo | null {
    return this.loginInfo?.engine === this.engine ? this.loginInfo : null
  }

  private availability() {
    const hasProvider = this.deps.settings().provider.defaultConnection !== null
    return availability(isCliEngine(this.engine) || hasProvider)
  }

  state(): OrchestratorStateRecord {
    const { available, reason } = this.availability()
    const pending = this.pending && this.pending.expiresAt > this.now() ? this.pending : null
    return {
      available,
      reason,
      busy: this.busy,
      paneOutputOptIn: this.optIn,
      engine: this.engine,
      models: this.modelOptions(),
      model: this.chosenModel(),
      login: this.currentLogin(),
      checking: this.checking,
      auto: this.auto,
      notes: Object.fromEntries(Object.entries(this.notes).map(([engine, list]) => [engine, [...list]])),
      pending,
      watches: [...this.watches.values()].map((w) => ({
        session: w.session,
        since: w.since,
        quietSeconds: Math.round(w.quietMs / 1000),
      })),
      messages: [...this.messages],
    }
  }

  private modelOptions(): ModelOption[] {
    const options: ModelOption[] = []
    const seen = new Set<string>()
    let haveDefault = false
    for (const option of this.deps.models(this.engine)) {
      if (option.id === '') {
        if (!haveDefault) options.push({ id: '', label: option.label || DEFAULT_MODEL_OPTION.label })
        haveDefault = true
        continue
      }
      const id = cleanModelId(option.id)
      if (!id || seen.has(id)) continue
      seen.add(id)
      options.push({ id, label: option.label || id })
    }
    const chosen = this.chosenModel()
    if (chosen && !seen.has(chosen)) options.push({ id: chosen, label: chosen })
    return options.length > 0 ? options : [DEFAULT_MODEL_OPTION]
  }

  private push(): void {
    this.deps.emit({ type: 'state', state: this.state() })
  }

  private save(): void {
    saveChat(this.deps.file, {
      optIn: this.optIn,
      engine: this.engine,
      auto: this.auto,
      modelsByEngine: this.modelsByEngine,
      summary: this.summary,
      summaryUpTo: this.summaryUpTo,
      messages: this.messages,
    })
  }

  private add(role: MessageRole, text: string): void {
    this.messages.push({ id: this.newId(), role, text, ts: this.now() })
    if (this.messages.length > MAX_MESSAGES) this.messages = this.messages.slice(-MAX_MESSAGES)
    this.save()
    this.push()
  }

  private remember(engine: OrchEngine, text: string): void {
    const note = cleanNote(text)
    const list = this.notes[engine] ?? []
    if (!note || list.includes(note)) return
    this.notes[engine] = [...list, note].slice(-MAX_NOTES)
    saveNotes(this.notesFile, this.notes)
    this.push()
  }

  /** Runs one command from the page and answers with the state after it has taken effect. */
  async command(raw: unknown): Promise<OrchestratorStateRecord> {
    const parsed = OrchestratorCommand.safeParse(raw)
    if (!parsed.success) throw new Error('That Orchestrator command is not valid.')
    this.expire()
    const cmd = parsed.data
    switch (cmd.type) {
      case 'getState':
        break
      case 'sync':
        this.sessions = cmd.sessions
        break
      case 'send':
        this.send(cmd.text)
        break
      case 'stop':
        if (this.busy) this.stopFlag = true
        break
      case 'clear':
        this.clear()
        break
      case 'approve':
        await this.approve(cmd.id, false)
        break
      case 'deny':
        this.deny(cmd.id)
        break
      case 'result':
        this.waiters.get(cmd.id)?.({ ok: cmd.ok, message: cmd.message })
        break
      case 'unwatch':
        this.stopWatch(cmd.session)
        break
      case 'setOptIn':
        this.optIn = cmd.paneOutput
        this.deps.log('orchestrator.optin', { on: cmd.paneOutput })
        this.save()
        this.push()
        break
      case 'setAuto':
        this.auto = cmd.on
        this.deps.log('orchestrator.optin', { on: cmd.on, auto: true })
        this.save()
        this.push()
        break
      case 'setEngine':
        if (this.busy) break
        this.engine = cmd.engine
        this.loginInfo = null
        this.save()
        this.push()
        break
      case 'setModel':
        if (!this.busy) this.setModel(cmd.model)
        break
      case 'checkLogin':
        await this.checkLogin(false)
        break
      case 'rescan':
        await this.checkLogin(true)
        break
      case 'locate':
        await this.locate()
        break
      case 'signIn':
        await signIn(this.host)
        break
    }
    return this.state()
  }

  private send(text: string): void {
    if (this.busy) return
    const { available, reason } = this.availability()
    if (!available) {
      this.add('system', reason ?? 'The Orchestrator is not available.')
      return
    }
    this.dropPending('superseded')
    this.add('user', text)
    this.busy = true
    this.stopFlag = false
    this.push()
    this.deps.log('orchestrator.send')
    void runTurn(this.host).finally(() => this.endTurn())
  }

  private endTurn(): void {
    if (this.stopFlag) this.add('system', 'Stopped.')
    this.busy = false
    this.stopFlag = false
    this.push()
  }

  private clear(): void {
    this.stopFlag = this.busy
    this.dropPending('cleared')
    this.messages = []
    this.summary = ''
    this.summaryUpTo = null
    this.save()
    this.push()
  }

  private setModel(text: string): void {
    const id = cleanModelId(text)
    if (text.trim() !== '' && id === '') {
      this.add('system', 'That model name is not usable.')
      return
    }
    if (id) this.modelsByEngine[this.engine] = id
    else delete this.modelsByEngine[this.engine]
    this.remember(
      this.engine,
      id ? `Using model ${id} with ${this.engine}.` : `Using the default model with ${this.engine}.`,
    )
    this.save()
    this.push()
  }

  private async locate(): Promise<void> {
    const engine = this.engine
    if (!isCliEngine(engine)) return
    const picked = await this.deps.locate(engine).catch(() => null)
    if (picked) await this.checkLogin(true)
  }

  private async checkLogin(rescan: boolean): Promise<void> {
    const engine = this.engine
    if (!isCliEngine(engine) || this.checking) return
    this.checking = true
    this.push()
    try {
      const info = await this.deps.login(engine, rescan)
      this.loginInfo = info
      this.remember(engine, loginNote(engine, info, this.deps.loginCommand(engine)))
    } catch (error) {
      this.loginInfo = failedLogin(engine, error, this.now())
      this.remember(engine, `Sign-in check failed for ${engine}.`)
    } finally {
      this.checking = false
      this.push()
    }
  }

  // Proposals

  private checkContext(): CheckContext {
    return {
      settings: this.deps.settings(),
      sessions: this.sessions,
      watched: new Set(this.watches.keys()),
      engine: this.engine,
      loginCommand: (engine) => this.deps.loginCommand(engine),
    }
  }

  propose(tool: ProposalTool, args: Record<string, unknown>): ProposeResult {
    const now = this.now()
    this.approvedAt = this.approvedAt.filter((t) => now - t < HOUR_MS)
    if (this.approvedAt.length >= MAX_APPROVALS_PER_HOUR) {
      return { ok: false, message: 'Too many actions in the last hour (limit 30). Ask the user to wait.' }
    }
    const checked = checkAction(this.checkContext(), tool, args)
    if (!checked.ok) return checked
    const proposal = describeProposal(tool, checked.args, this.sessions, this.newId(), now, ACTION_TTL_MS)
    // The single card slot: an older card that nobody answered is recorded as dropped, not lost silently.
    this.dropPending('superseded')
    this.pending = proposal
    this.push()
    return { ok: true, proposal }
  }

  async approve(id: string, auto: boolean): Promise<void> {
    const p = this.pending
    if (!p || p.id !== id) return
    this.pending = null
    if (this.now() >= p.expiresAt) {
      this.finish(p, 'expired', 'That request expired. Ask again if you still want it.', auto)
      return
    }
    const { available, reason } = this.availability()
    if (!available) {
      this.finish(p, 'refused', reason ?? 'The Orchestrator is not available.', auto)
      return
    }
    const again = checkAction(this.checkContext(), p.tool, p.args)
    if (!again.ok) {
      this.finish(p, 'refused', `Not done: ${again.message}`, auto)
      return
    }
    this.approvedAt.push(this.now())
    const result = await carryOut(this.host, p).catch(
      (error: unknown): PageAnswer => ({
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      }),
    )
    this.finish(p, result.ok ? 'done' : 'failed', result.message, auto)
  }

  private deny(id: string): void {
    const p = this.pending
    if (!p || p.id !== id) return
    this.pending = null
    this.finish(p, 'denied', `You declined: ${p.summary}`, false)
  }

  private expire(): void {
    const p = this.pending
    if (!p || this.now() < p.expiresAt) return
    this.pending = null
    this.finish(p, 'expired', `The request to "${p.summary}" expired.`, false)
  }

  private dropPending(reason: DropReason): void {
    const p = this.pending
    if (!p) return
    this.pending = null
    appendAudit(this.deps.auditFile, auditLine(this.now(), p, reason, 'dropped', false))
  }

  private finish(p: Proposal, decision: Decision, message: string, auto: boolean): void {
    appendAudit(this.deps.auditFile, auditLine(this.now(), p, decision, message, auto))
    const ok = decision === 'done'
    this.deps.log('orchestrator.action', { tool: p.tool, decision, ok })
    const shown = scrubSecrets(message).slice(0, FINISH_CHARS)
    if (ok) this.add('tool', `Done. ${shown}`)
    else this.add('system', shown)
  }

  // Page requests

  /** Asks the page to carry out an action and waits at most `PAGE_TIMEOUT_MS` for its answer. */
  private pageRun(id: string, tool: string, args: Record<string, unknown>): Promise<PageAnswer> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiters.delete(id)
        resolve({ ok: false, message: 'The window did not answer in time.' })
      }, PAGE_TIMEOUT_MS)
      this.waiters.set(id, (answer) => {
        clearTimeout(timer)
        this.waiters.delete(id)
        resolve(answer)
      })
      this.deps.emit({ type: 'run', id, tool, args })
    })
  }

  // Watches

  startWatch(session: number, quietMs: number, baseline: string): void {
    const now = this.now()
    this.watches.set(session, {
      session,
      since: now,
      quietMs,
      last: baseline,
      lastChange: now,
      changed: false,
    })
    this.push()
  }

  private stopWatch(session: number): void {
    this.watches.delete(session)
    this.push()
  }

  /** Called every 2000 ms: reads each watched pane and reports the ones that are done. */
  async tick(): Promise<void> {
    if (this.ticking || this.watches.size === 0) return
    this.ticking = true
    try {
      const openNumbers = new Set(openSessions(this.deps.settings()))
      for (const watch of [...this.watches.values()]) {
        if (this.watches.get(watch.session) !== watch) continue
        const text = openNumbers.has(watch.session)
          ? await this.deps.tail(watch.session, WATCH_TAIL_CHARS)
          : null
        if (this.watches.get(watch.session) !== watch) continue
        const reason = judgeWatch(watch, text, this.now())
        if (!reason) continue
        this.watches.delete(watch.session)
        const report = watchReport(watch.session, reason)
        this.add('tool', report)
        this.deps.log('orchestrator.action', { tool: 'watch', decision: 'reported', ok: true })
        try {
          this.deps.notify('Marlowen AI', report)
        } catch {
          // A system without notifications still has the chat line.
        }
      }
    } finally {
      this.ticking = false
    }
  }

  /** What the model may know of the application right now. */
  snapshot(): Snapshot {
    return buildSnapshot({
      version: this.deps.appVersion,
      settings: this.deps.settings(),
      sessions: this.sessions,
      usage: this.deps.usage(),
      watches: [...this.watches.values()],
      events: this.deps.events(),
    })
  }

  private systemPrompt(): string {
    return buildSystemPrompt(this.snapshot(), this.optIn, this.summary, {
      auto: this.auto,
      engine: this.engine,
      model: this.chosenModel(),
      login: this.currentLogin(),
      notes: this.notes,
    })
  }

  /** The narrow face the turn, the tools, the executor and the sign-in see; it reads the state afresh. */
  private createHost(): OrchestratorHost {
    const svc = this
    const { deps } = this
    return {
      get engine() {
        return svc.engine
      },
      get auto() {
        return svc.auto
      },
      get optIn() {
        return svc.optIn
      },
      get busy() {
        return svc.busy
      },
      get stopped() {
        return svc.stopFlag
      },
      get sessions() {
        return svc.sessions
      },
      get watched() {
        return new Set(svc.watches.keys())
      },
      get chat() {
        return { messages: svc.messages, summary: svc.summary, summaryUpTo: svc.summaryUpTo }
      },
      add: (role, text) => this.add(role, text),
      remember: (engine, text) => this.remember(engine, text),
      propose: (tool, args) => this.propose(tool, args),
      approve: (id, auto) => this.approve(id, auto),
      startWatch: (session, quietMs, baseline) => this.startWatch(session, quietMs, baseline),
      stopWatch: (session) => this.stopWatch(session),
      pageRun: (id, tool, args) => this.pageRun(id, tool, args),
      foldSummary: (summary, upTo) => {
        this.summary = summary
        this.summaryUpTo = upTo
      },
      chosenModel: (engine) => this.chosenModel(engine),
      systemPrompt: () => this.systemPrompt(),
      snapshot: () => this.snapshot(),
      openSessions: () => openSessions(deps.settings()),
      provider: () => deps.settings().provider,
      tail: (session, maxChars) => deps.tail(session, maxChars),
      write: (session, data) => deps.write(session, data),
      rename: (session, name) => deps.rename(session, name),
      cli: (engine, prompt, options) => deps.cli(engine, prompt, options),
      chatTurn: (messages, providerId, model) => deps.chat(messages, providerId, model),
      login: (engine, rescan) => deps.login(engine, rescan),
      loginCommand: (engine) => deps.loginCommand(engine),
      events: () => deps.events(),
      log: deps.log,
      sleep: deps.sleep ?? realSleep,
      now: () => this.now(),
    }
  }
}
