import { cleanModelId, offeredModels } from '../../shared/models'
import {
  availability,
  buildSnapshot,
  buildSystemPrompt,
  isCliEngine,
  isRunningState,
  type LoginInfo,
  type MessageRole,
  newMessageId,
  type OrchEngine,
  OrchestratorCommand,
  type OrchestratorEvent,
  type OrchestratorStateRecord,
  type OrchMessage,
  type ProposalTool,
  type SessionView,
  type Snapshot,
  scrubSecrets,
} from '../../shared/orchestrator'
import { openSessionNumbers } from '../../shared/slots'
import type { CheckContext } from './checks'
import { carryOut } from './execute'
import type { OrchestratorHost, ProposeResult } from './host'
import { PageRuns } from './pageRuns'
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
  withNote,
} from './persistence'
import { type PaneIdentity, ProposalDesk } from './proposalDesk'
import { failedLogin, loginNote, signIn } from './signIn'
import { runTurn } from './turn'
import type { OrchestratorDeps } from './types'
import { PaneWatches } from './watches'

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
  private counter = 0
  private readonly notesFile: string
  private readonly host: OrchestratorHost
  private readonly desk: ProposalDesk
  private readonly watches: PaneWatches
  private readonly pageRuns: PageRuns

  constructor(private readonly deps: OrchestratorDeps) {
    this.host = this.createHost()
    this.desk = new ProposalDesk({
      auditFile: deps.auditFile,
      now: () => this.now(),
      newId: () => this.newId(),
      sessions: () => this.sessions,
      checkContext: () => this.checkContext(),
      identify: (session) => this.paneIdentity(session),
      availability: () => this.availability(),
      carryOut: (proposal) => carryOut(this.host, proposal),
      scrub: (text) => this.scrub(text),
      add: (role, text) => this.add(role, text),
      log: deps.log,
      push: () => this.push(),
    })
    this.watches = new PaneWatches({
      openSessions: () => openSessionNumbers(deps.settings().sessions),
      tail: (session, maxChars) => this.tail(session, maxChars),
      exitCode: (session) => deps.pane(session)?.exitCode ?? null,
      now: () => this.now(),
      report: (report) => this.reportWatch(report),
    })
    this.pageRuns = new PageRuns((event) => this.emit(event))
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

  /**
   * A pane counts as running only while the page says so and its shell has not exited: an exited shell's
   * last text is no answer, and text typed into it goes nowhere.
   */
  private paneRunning(session: number): boolean {
    const view = this.sessions.find((s) => s.number === session)
    const pane = this.deps.pane(session)
    return view !== undefined && isRunningState(view.state) && pane !== null && pane.exitCode === null
  }

  private tail(session: number, maxChars: number): Promise<string | null> {
    return this.paneRunning(session) ? this.deps.tail(session, maxChars) : Promise.resolve(null)
  }

  private async write(session: number, data: string): Promise<boolean> {
    return this.paneRunning(session) && (await this.deps.write(session, data))
  }

  /** What a card is bound to for each of its sessions: the pane's shell run and the session's name. */
  private paneIdentity(session: number): PaneIdentity {
    return {
      run: this.deps.pane(session)?.run ?? null,
      name: this.sessions.find((s) => s.number === session)?.name ?? '',
    }
  }

  private availability() {
    const hasProvider = this.deps.settings().provider.defaultConnection !== null
    return availability(isCliEngine(this.engine) || hasProvider)
  }

  /** What the page is told: never a saved key's value, whatever text brought one in. */
  state(): OrchestratorStateRecord {
    const { available, reason } = this.availability()
    return this.deps.secrets.hideIn({
      available,
      reason,
      busy: this.busy,
      paneOutputOptIn: this.optIn,
      engine: this.engine,
      models: offeredModels(this.deps.models(this.engine), this.chosenModel()),
      model: this.chosenModel(),
      login: this.currentLogin(),
      checking: this.checking,
      auto: this.auto,
      notes: Object.fromEntries(Object.entries(this.notes).map(([engine, list]) => [engine, [...list]])),
      pending: this.desk.shown(),
      watches: this.watches.summaries(),
      messages: [...this.messages],
    })
  }

  private emit(event: OrchestratorEvent): void {
    this.deps.emit(this.deps.secrets.hideIn(event))
  }

  private push(): void {
    this.emit({ type: 'state', state: this.state() })
  }

  /** Outside text as it may be shown, stored or sent: terminal sequences gone, secrets hidden. */
  private scrub(text: string): string {
    return scrubSecrets(text, (t) => this.deps.secrets.hide(t))
  }

  private save(): void {
    const { secrets } = this.deps
    saveChat(
      this.deps.file,
      secrets.hideIn({
        optIn: this.optIn,
        engine: this.engine,
        auto: this.auto,
        modelsByEngine: this.modelsByEngine,
        summary: this.summary,
        summaryUpTo: this.summaryUpTo,
        messages: this.messages,
      }),
    )
  }

  private add(role: MessageRole, text: string): void {
    this.messages.push({ id: this.newId(), role, text, ts: this.now() })
    if (this.messages.length > MAX_MESSAGES) this.messages = this.messages.slice(-MAX_MESSAGES)
    this.save()
    this.push()
  }

  private remember(engine: OrchEngine, text: string): void {
    const note = cleanNote(text)
    const next = note ? withNote(this.notes[engine] ?? [], note) : null
    if (!next) return
    this.notes[engine] = next.slice(-MAX_NOTES)
    saveNotes(this.notesFile, this.deps.secrets.hideIn(this.notes))
    this.push()
  }

  /** Runs one command from the page and answers with the state after it has taken effect. */
  async command(raw: unknown): Promise<OrchestratorStateRecord> {
    const parsed = OrchestratorCommand.safeParse(raw)
    if (!parsed.success) throw new Error('That Orchestrator command is not valid.')
    this.desk.expire()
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
        this.desk.deny(cmd.id)
        break
      case 'result':
        this.pageRuns.answer(cmd.id, { ok: cmd.ok, message: cmd.message })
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
    this.desk.drop('superseded')
    // A key pasted into the chat would go to the model and into the chat file with every later turn.
    this.add('user', this.scrub(text))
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
    this.desk.drop('cleared')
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

  private checkContext(): CheckContext {
    return {
      settings: this.deps.settings(),
      sessions: this.sessions,
      watched: this.watches.watched(),
      engine: this.engine,
      loginCommand: (engine) => this.deps.loginCommand(engine),
    }
  }

  /** Proposes an action: a card, or the reason there is none. */
  propose(tool: ProposalTool, args: Record<string, unknown>): ProposeResult {
    return this.desk.propose(tool, args)
  }

  /** Carries out the pending card with that id, after its second check. */
  approve(id: string, auto: boolean): Promise<void> {
    return this.desk.approve(id, auto)
  }

  startWatch(session: number, quietMs: number, baseline: string, typed?: string): void {
    this.watches.start(session, quietMs, baseline, typed)
    this.push()
  }

  private stopWatch(session: number): void {
    this.watches.stop(session)
    this.push()
  }

  /** Called every 2000 ms: reads each watched pane and reports the ones that are done. */
  tick(): Promise<void> {
    return this.watches.tick()
  }

  private reportWatch(report: string): void {
    this.add('tool', report)
    this.deps.log('orchestrator.action', { tool: 'watch', decision: 'reported', ok: true })
    try {
      this.deps.notify('Marlowen AI', report)
    } catch {
      // A system without notifications still has the chat line.
    }
  }

  /** What the model may know of the application right now. */
  snapshot(): Snapshot {
    return buildSnapshot({
      version: this.deps.appVersion,
      settings: this.deps.settings(),
      sessions: this.sessions,
      usage: this.deps.usage(),
      watches: this.watches.list(),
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
        return svc.watches.watched()
      },
      get chat() {
        return { messages: svc.messages, summary: svc.summary, summaryUpTo: svc.summaryUpTo }
      },
      add: (role, text) => this.add(role, text),
      remember: (engine, text) => this.remember(engine, text),
      scrub: (text) => this.scrub(text),
      propose: (tool, args) => this.propose(tool, args),
      approve: (id, auto) => this.approve(id, auto),
      startWatch: (session, quietMs, baseline, typed) => this.startWatch(session, quietMs, baseline, typed),
      stopWatch: (session) => this.stopWatch(session),
      pageRun: (id, tool, args) => this.pageRuns.run(id, tool, args),
      foldSummary: (summary, upTo) => {
        this.summary = summary
        this.summaryUpTo = upTo
      },
      chosenModel: (engine) => this.chosenModel(engine),
      systemPrompt: () => this.systemPrompt(),
      snapshot: () => this.snapshot(),
      openSessions: () => openSessionNumbers(deps.settings().sessions),
      provider: () => deps.settings().provider,
      tail: (session, maxChars) => this.tail(session, maxChars),
      write: (session, data) => this.write(session, data),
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
