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
  type ProposalTool,
  type Snapshot,
  scrubSecrets,
} from '../../shared/orchestrator'
import { openSessionNumbers } from '../../shared/slots'
import type { CheckContext } from './checks'
import { runCommand } from './commands'
import { carryOut } from './execute'
import type { CommandHost, ProposeResult, ServiceState } from './host'
import { PageRuns } from './pageRuns'
import {
  cleanNote,
  fitText,
  loadChat,
  loadNotes,
  MAX_MESSAGES,
  MAX_NOTES,
  notesFileFor,
  saveChat,
  saveNotes,
  withNote,
} from './persistence'
import { type PaneIdentity, ProposalDesk } from './proposalDesk'
import { StatePublisher, type UnstampedState } from './statePublisher'
import type { OrchestratorDeps } from './types'
import { PaneWatches } from './watches'

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * The one Orchestrator of the application: the chat, the user's choices, engine notes, the pending card,
 * watches, and the session views the page last reported, loaded at creation and saved as they change. Every
 * change is pushed to the page as a state event. What each command does is in `commands/`.
 */
export class OrchestratorService {
  private readonly own: ServiceState = {
    messages: [],
    optIn: false,
    engine: 'model',
    auto: false,
    modelsByEngine: {},
    notes: {},
    logins: {},
    checking: new Set(),
    summary: '',
    summaryUpTo: null,
    busy: false,
    stopFlag: false,
    sessions: [],
  }
  private counter = 0
  private readonly notesFile: string
  private readonly publisher = new StatePublisher(
    () => this.record(),
    (event) => this.emit(event),
  )
  /** The chat or the notes file could not be read at start, so it is not written this run. */
  private readonly chatKept: boolean
  private readonly notesKept: boolean
  private readonly host: CommandHost
  private readonly desk: ProposalDesk
  private readonly watches: PaneWatches
  private readonly pageRuns: PageRuns

  constructor(private readonly deps: OrchestratorDeps) {
    this.desk = new ProposalDesk({
      auditFile: deps.auditFile,
      now: () => this.now(),
      newId: () => this.newId(),
      sessions: () => this.own.sessions,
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
      signal: (session) => deps.pane(session)?.signal,
      now: () => this.now(),
      report: (report) => this.reportWatch(report),
    })
    this.pageRuns = new PageRuns((event) => this.emit(event))
    this.host = this.createHost()
    this.notesFile = notesFileFor(deps.file)
    this.chatKept = this.loadKept('chat', () => {
      const stored = loadChat(deps.file)
      if (stored) Object.assign(this.own, stored)
    })
    this.notesKept = this.loadKept('notes', () => {
      this.own.notes = loadNotes(this.notesFile)
    })
  }

  /**
   * Runs one file's load; true when the file could not be read. Such a file is kept as it is, never written
   * over for the rest of the run, and the chat says what is wrong.
   */
  private loadKept(what: 'chat' | 'notes', load: () => void): boolean {
    try {
      load()
      return false
    } catch (error) {
      const problem = error instanceof Error ? error.message : String(error)
      this.own.messages.push({
        id: this.newId(),
        role: 'system',
        text: `${problem} Your earlier ${what} stays in that file: nothing is saved over it until Marlowen AI starts again and can read it.`,
        ts: this.now(),
      })
      return true
    }
  }

  private now(): number {
    return this.deps.now()
  }

  private newId(): string {
    this.counter += 1
    return newMessageId(this.now(), this.counter)
  }

  /** The model the user chose for an engine in the Orchestrator, or empty for the engine's default. */
  private chosenModel(engine: OrchEngine = this.own.engine): string {
    return cleanModelId(this.own.modelsByEngine[engine])
  }

  /** The current engine's last sign-in check. */
  private currentLogin(): LoginInfo | null {
    return this.own.logins[this.own.engine] ?? null
  }

  /**
   * A pane counts as running only while the page says so and its shell has not exited: an exited shell's
   * last text is no answer, and text typed into it goes nowhere.
   */
  private paneRunning(session: number): boolean {
    const view = this.own.sessions.find((s) => s.number === session)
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
      name: this.own.sessions.find((s) => s.number === session)?.name ?? '',
    }
  }

  private availability() {
    const hasProvider = this.deps.settings().provider.defaultConnection !== null
    return availability(isCliEngine(this.own.engine) || hasProvider)
  }

  /** The state as the page is told of it. */
  state(): OrchestratorStateRecord {
    return this.publisher.state()
  }

  private push(): void {
    this.publisher.push()
  }

  /** Tells the page what new settings changed in the state: whether it is available, its model options. */
  settingsChanged(): void {
    this.push()
  }

  /** What the page is told: never a saved key's value, whatever text brought one in. */
  private record(): UnstampedState {
    const { available, reason } = this.availability()
    const { own } = this
    return this.deps.secrets.hideIn({
      available,
      reason,
      busy: own.busy,
      paneOutputOptIn: own.optIn,
      engine: own.engine,
      models: offeredModels(this.deps.models(own.engine), this.chosenModel()),
      model: this.chosenModel(),
      login: this.currentLogin(),
      checking: own.checking.has(own.engine),
      auto: own.auto,
      notes: Object.fromEntries(Object.entries(own.notes).map(([engine, list]) => [engine, [...list]])),
      pending: this.desk.shown(),
      watches: this.watches.summaries(),
      messages: [...own.messages],
    })
  }

  private emit(event: OrchestratorEvent): void {
    this.deps.emit(this.deps.secrets.hideIn(event))
  }

  /** Outside text as it may be shown, stored or sent: terminal sequences gone, secrets hidden. */
  private scrub(text: string): string {
    return scrubSecrets(text, (t) => this.deps.secrets.hide(t))
  }

  private save(): void {
    const { own } = this
    if (this.chatKept) return
    saveChat(
      this.deps.file,
      this.deps.secrets.hideIn({
        optIn: own.optIn,
        engine: own.engine,
        auto: own.auto,
        modelsByEngine: own.modelsByEngine,
        summary: own.summary,
        summaryUpTo: own.summaryUpTo,
        messages: own.messages,
      }),
    )
  }

  private add(role: MessageRole, text: string): void {
    const { own } = this
    // Kept and pushed as the file keeps it: a reply of many megabytes would otherwise ride in every push.
    own.messages.push({ id: this.newId(), role, text: fitText(text), ts: this.now() })
    if (own.messages.length > MAX_MESSAGES) own.messages = own.messages.slice(-MAX_MESSAGES)
    this.save()
    this.push()
  }

  private remember(engine: OrchEngine, text: string): void {
    const { notes } = this.own
    const note = cleanNote(text)
    const next = note ? withNote(notes[engine] ?? [], note) : null
    if (!next) return
    notes[engine] = next.slice(-MAX_NOTES)
    if (!this.notesKept) saveNotes(this.notesFile, this.deps.secrets.hideIn(notes))
    this.push()
  }

  /**
   * Runs one command from the page. Only `getState` answers with the state; what the others change reaches
   * the page as state events.
   */
  async command(raw: unknown): Promise<OrchestratorStateRecord | null> {
    const parsed = OrchestratorCommand.safeParse(raw)
    if (!parsed.success) throw new Error('That Orchestrator command is not valid.')
    await runCommand(this.host, parsed.data)
    return parsed.data.type === 'getState' ? this.publisher.current() : null
  }

  private checkContext(): CheckContext {
    return {
      settings: this.deps.settings(),
      sessions: this.own.sessions,
      watched: this.watches.watched(),
      engine: this.own.engine,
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
      sessions: this.own.sessions,
      usage: this.deps.usage(),
      watches: this.watches.list(),
      events: this.deps.events(),
    })
  }

  private systemPrompt(): string {
    const { own } = this
    return buildSystemPrompt(this.snapshot(), own.optIn, own.summary, {
      auto: own.auto,
      engine: own.engine,
      model: this.chosenModel(),
      login: this.currentLogin(),
      notes: own.notes,
    })
  }

  /**
   * The narrow face the commands, the turn, the tools, the executor and the sign-in see; it reads the state
   * afresh.
   */
  private createHost(): CommandHost {
    const svc = this
    const { deps, own } = this
    return {
      own,
      get engine() {
        return own.engine
      },
      get auto() {
        return own.auto
      },
      get optIn() {
        return own.optIn
      },
      get busy() {
        return own.busy
      },
      get stopped() {
        return own.stopFlag
      },
      get sessions() {
        return own.sessions
      },
      get watched() {
        return svc.watches.watched()
      },
      get chat() {
        return { messages: own.messages, summary: own.summary, summaryUpTo: own.summaryUpTo }
      },
      availability: () => this.availability(),
      save: () => this.save(),
      push: () => this.push(),
      expire: () => this.desk.expire(),
      deny: (id) => this.desk.deny(id),
      dropPending: (reason) => this.desk.drop(reason),
      answerPage: (id, answer) => this.pageRuns.answer(id, answer),
      locate: (engine) => deps.locate(engine),
      add: (role, text) => this.add(role, text),
      remember: (engine, text) => this.remember(engine, text),
      scrub: (text) => this.scrub(text),
      propose: (tool, args) => this.propose(tool, args),
      approve: (id, auto) => this.approve(id, auto),
      startWatch: (session, quietMs, baseline, typed) => this.startWatch(session, quietMs, baseline, typed),
      stopWatch: (session) => this.stopWatch(session),
      pageRun: (id, run) => this.pageRuns.run(id, run),
      foldSummary: (summary, upTo) => {
        own.summary = summary
        own.summaryUpTo = upTo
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
