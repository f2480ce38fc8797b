// Provider key kinds, in display order, with their labels.
export const KEY_KINDS = ['anthropic', 'openai', 'openrouter', 'nvidia', 'openai-compatible'] as const
export type KeyKind = (typeof KEY_KINDS)[number]

export const KEY_KIND_LABELS: Record<KeyKind, string> = {
  anthropic: 'Anthropic',
  openai: 'OpenAI',
  openrouter: 'OpenRouter',
  nvidia: 'NVIDIA NIM',
  'openai-compatible': 'OpenAI-compatible',
}
