import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { OutputQueue } from './outputQueue'
import type { FromMirror, ToMirror } from './protocol'

// The host's side of the screen mirrors: each pane's output goes to a headless terminal in a worker thread,
// after it went to the page, so parsing it never delays the live path. Each pane has at most one batch in
// the worker; what arrives meanwhile waits here and goes as one message when the worker reports the batch
// parsed. A pane that outruns its worker is fast-forwarded instead of paused: of what waits, only the
// newest `MIRROR_WAIT_BYTES` are kept whole (see the output queue).

export const MIRROR_WAIT_BYTES = 256 * 1024
/**
 * Workers share the panes. One keeps up with what a page can draw of ten flooding panes, and each more
 * costs an engine's worth of memory and competes with the shells and the page for processors.
 */
const MAX_WORKERS = 1
/**
 * A worker's young generation, in MB: its garbage is the short-lived pieces of parsing, so a small one
 * suffices, where the default commits 32 MB per thread under a flood.
 */
const WORKER_YOUNG_GENERATION_MB = 4

interface PaneMirror {
  worker: MirrorWorker
  waiting: OutputQueue
  /** The buffer of the last batch, back from the worker, for the next. */
  spare: ArrayBuffer | null
  /** A batch is in the worker, not yet parsed. */
  busy: boolean
}

interface MirrorWorker {
  thread: Worker
  panes: number
  alive: boolean
}

export class ScreenMirrors {
  private readonly workers: MirrorWorker[] = []
  private readonly panes = new Map<string, PaneMirror>()
  private readonly screenRequests = new Map<
    number,
    { worker: MirrorWorker; answer: (screen: string | null) => void }
  >()
  private nextReq = 1

  constructor(
    private readonly workerScript: string,
    private readonly maxWorkers = Math.min(MAX_WORKERS, availableParallelism()),
  ) {}

  open(paneId: string, cols: number, rows: number): void {
    const worker = this.pickWorker()
    this.panes.set(paneId, { worker, waiting: new OutputQueue(MIRROR_WAIT_BYTES), spare: null, busy: false })
    worker.panes++
    this.post(worker, { t: 'open', paneId, cols, rows })
  }

  feed(paneId: string, text: string): void {
    const pane = this.panes.get(paneId)
    if (!pane) return
    pane.waiting.push(text)
    if (!pane.busy) this.sendWaiting(paneId, pane)
  }

  resize(paneId: string, cols: number, rows: number): void {
    const pane = this.panes.get(paneId)
    if (!pane) return
    this.sendWaiting(paneId, pane)
    this.post(pane.worker, { t: 'resize', paneId, cols, rows })
  }

  /**
   * The pane's screen as of all output fed so far, as text that restores it in a fresh terminal; null when
   * the pane has no working mirror.
   */
  screen(paneId: string): Promise<string | null> {
    const pane = this.panes.get(paneId)
    if (!pane?.worker.alive) return Promise.resolve(null)
    this.sendWaiting(paneId, pane)
    const req = this.nextReq++
    return new Promise((resolve) => {
      this.screenRequests.set(req, { worker: pane.worker, answer: resolve })
      this.post(pane.worker, { t: 'screen', paneId, req })
    })
  }

  close(paneId: string): void {
    const pane = this.panes.get(paneId)
    if (!pane) return
    this.panes.delete(paneId)
    pane.worker.panes--
    this.post(pane.worker, { t: 'close', paneId })
  }

  dispose(): void {
    for (const worker of this.workers) void worker.thread.terminate()
  }

  private sendWaiting(paneId: string, pane: PaneMirror): void {
    if (pane.waiting.length === 0) return
    pane.busy = true
    const d = pane.waiting.take(pane.spare)
    pane.spare = null
    this.post(pane.worker, { t: 'data', paneId, d }, [d.buffer])
  }

  private onMessage(message: FromMirror): void {
    if (message.t === 'screen') {
      this.screenRequests.get(message.req)?.answer(message.d)
      this.screenRequests.delete(message.req)
      return
    }
    const pane = this.panes.get(message.paneId)
    if (!pane) return
    pane.busy = false
    pane.spare = message.d
    this.sendWaiting(message.paneId, pane)
  }

  private post(worker: MirrorWorker, message: ToMirror, transfer: ArrayBuffer[] = []): void {
    if (worker.alive) worker.thread.postMessage(message, transfer)
  }

  private pickWorker(): MirrorWorker {
    const alive = this.workers.filter((worker) => worker.alive)
    const idle = alive.find((worker) => worker.panes === 0)
    if (idle || alive.length >= this.maxWorkers) {
      return idle ?? alive.reduce((least, worker) => (worker.panes < least.panes ? worker : least))
    }
    return this.startWorker()
  }

  private startWorker(): MirrorWorker {
    const thread = new Worker(this.workerScript, {
      resourceLimits: { maxYoungGenerationSizeMb: WORKER_YOUNG_GENERATION_MB },
    })
    const worker: MirrorWorker = { thread, panes: 0, alive: true }
    // The host's life is its shells'; a mirror never keeps it running.
    thread.unref()
    thread.on('message', (message: FromMirror) => this.onMessage(message))
    // A failed mirror costs only exact screens: its panes' pages get the raw history instead.
    const fail = () => {
      if (!worker.alive) return
      worker.alive = false
      for (const [req, request] of this.screenRequests) {
        if (request.worker !== worker) continue
        this.screenRequests.delete(req)
        request.answer(null)
      }
    }
    thread.on('error', fail)
    thread.on('exit', fail)
    this.workers.push(worker)
    return worker
  }
}
