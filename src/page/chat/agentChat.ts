import type { AgentChatArgs } from '../../shared/ipc'

// The agent view's conversation and what one send of it asks the main process for.

export interface ChatMessage {
  role: 'user' | 'assistant'
  content: string
  /** Set on answers: the model that gave it and its token counts. */
  model?: string
  tokensIn?: number
  tokensOut?: number
}

/**
 * The request for the next turn: every message so far, role and content only, and the model only when one is
 * typed. An answer that came back empty is left out, since the channel refuses empty messages and would then
 * refuse every later turn of the conversation.
 */
export function chatRequest(
  messages: readonly ChatMessage[],
  providerId: string,
  model: string,
): AgentChatArgs {
  const typed = model.trim()
  return {
    messages: messages.filter((m) => m.content !== '').map(({ role, content }) => ({ role, content })),
    providerId,
    ...(typed ? { model: typed } : {}),
  }
}

/** The line beside an answer's heading: its model and token counts, or nothing when the model is unknown. */
export function usageLine(message: ChatMessage): string {
  if (!message.model) return ''
  return `${message.model} · ${message.tokensIn ?? 0} in / ${message.tokensOut ?? 0} out`
}
