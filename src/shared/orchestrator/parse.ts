// Reading a model's reply: drop reasoning blocks, and tell a tool call from plain words.

const THINK_OPEN = '<think>'
const THINK_CLOSE = '</think>'
const FENCE = '```'
const MAX_TOOL_NAME_CHARS = 40

/** The reply without a leading reasoning block, even one left open or missing its opening tag. */
export function stripThinking(reply: string): string {
  const open = reply.indexOf(THINK_OPEN)
  const lastClose = reply.lastIndexOf(THINK_CLOSE)
  const afterClose = lastClose < 0 ? '' : reply.slice(lastClose + THINK_CLOSE.length)
  if (open < 0) return lastClose < 0 ? reply : afterClose
  if (lastClose < 0) return reply.slice(0, open)
  return reply.slice(0, open) + afterClose
}

export interface ToolCall {
  tool: string
  args: Record<string, unknown>
}

function unfence(text: string): string {
  let body = text.trim()
  if (!body.startsWith(FENCE)) return body
  const lineEnd = body.indexOf('\n')
  body = lineEnd < 0 ? body.slice(FENCE.length) : body.slice(lineEnd + 1)
  if (body.endsWith(FENCE)) body = body.slice(0, -FENCE.length)
  return body.trim()
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A tool call only when the whole reply is one JSON object naming a tool; otherwise null (plain text). */
export function parseToolCall(reply: string): ToolCall | null {
  const body = unfence(reply)
  if (!body.startsWith('{') || !body.endsWith('}')) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return null
  }
  if (!isPlainObject(parsed)) return null
  const { tool, args } = parsed
  if (typeof tool !== 'string' || tool.length > MAX_TOOL_NAME_CHARS) return null
  return { tool, args: isPlainObject(args) ? args : {} }
}
