import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

// A scripted model provider on 127.0.0.1 that speaks the OpenAI chat-completions and Anthropic messages
// formats, records every request and answers from a queue the test fills.

export interface SeenRequest {
  path: string
  headers: IncomingHttpHeaders
  body: Record<string, unknown>
}

export interface ScriptedAnswer {
  status?: number
  /** Raw body text; when absent the reply text is wrapped in the format the request's path implies. */
  raw?: string
  text?: string
  usage?: boolean
}

export type Script = ScriptedAnswer | ((req: SeenRequest) => ScriptedAnswer | Promise<ScriptedAnswer>)

export interface ModelServer {
  url: string
  requests: SeenRequest[]
  /** Answers in order; when the queue is empty, `fallback` answers. */
  queue: Script[]
  fallback: Script
  /** Forgets what was asked and scripted, for the next test. */
  reset(): void
  close(): Promise<void>
}

function wrap(path: string, answer: ScriptedAnswer, model: unknown): string {
  if (answer.raw !== undefined) return answer.raw
  const text = answer.text ?? ''
  if (path.endsWith('/v1/messages')) {
    return JSON.stringify({
      model,
      content: [{ type: 'text', text }],
      ...(answer.usage === false ? {} : { usage: { input_tokens: 11, output_tokens: 7 } }),
    })
  }
  return JSON.stringify({
    model,
    choices: [{ message: { role: 'assistant', content: text } }],
    ...(answer.usage === false ? {} : { usage: { prompt_tokens: 11, completion_tokens: 7 } }),
  })
}

export async function startModelServer(): Promise<ModelServer> {
  const server: ModelServer = {
    url: '',
    requests: [],
    queue: [],
    fallback: { text: 'ok' },
    reset: () => {
      server.requests.length = 0
      server.queue.length = 0
      server.fallback = { text: 'ok' }
    },
    close: () =>
      new Promise((resolve) => {
        http.closeAllConnections()
        http.close(() => resolve())
      }),
  }
  const http = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<string, unknown>
      const seen: SeenRequest = { path: req.url ?? '', headers: req.headers, body }
      server.requests.push(seen)
      const script = server.queue.shift() ?? server.fallback
      void Promise.resolve(typeof script === 'function' ? script(seen) : script).then((answer) => {
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' })
        res.end(wrap(seen.path, answer, body.model))
      })
    })
  })
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  server.url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
  return server
}
