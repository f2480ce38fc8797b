import path from 'node:path'
import { z } from 'zod'
import { cleanModelId } from '../../shared/models'
import {
  MESSAGE_ROLES,
  ORCH_ENGINES,
  type OrchEngine,
  type OrchMessage,
  scrubSecrets,
} from '../../shared/orchestrator'
import { readJson, writeJsonAtomic } from '../store'

// The Orchestrator's two JSON files: its choices and chat (`orchestrator.json`) and its engine notes
// (`orchestrator-notes.json`, beside it). Both load whole or not at all, and saving never fails a command. A
// damaged file is set aside and starts afresh; one that cannot be read at all fails its load, so the caller
// keeps it instead of writing over what it holds.

export const MAX_MESSAGES = 200
export const MAX_STORED_TEXT = 20_000
export const MAX_NOTES = 12
export const MAX_NOTE_CHARS = 240
const CUT_MARK = '\n… (cut to fit the chat file)'

export const StoredSchema = z.object({
  version: z.literal(1),
  paneOutputOptIn: z.boolean().default(false),
  engine: z.enum(ORCH_ENGINES).default('model'),
  auto: z.boolean().default(false),
  models: z.record(z.string(), z.string().max(120)).default({}),
  summary: z.string().max(2000).default(''),
  summaryUpTo: z.string().max(40).nullable().default(null),
  messages: z
    .array(
      z.object({
        id: z.string().max(40),
        role: z.enum(MESSAGE_ROLES),
        text: z.string().max(MAX_STORED_TEXT),
        ts: z.number(),
      }),
    )
    .max(MAX_MESSAGES)
    .default([]),
})
export type Stored = z.infer<typeof StoredSchema>

// Lenient on counts and lengths: notes are cleaned and trimmed to their limits after reading.
export const NotesSchema = z.object({
  version: z.literal(1),
  entries: z.record(z.string(), z.array(z.string())).default({}),
})

export type Notes = Partial<Record<OrchEngine, string[]>>
export type ModelChoices = Partial<Record<OrchEngine, string>>

export function notesFileFor(file: string): string {
  return path.join(path.dirname(file), 'orchestrator-notes.json')
}

const isEngine = (name: string): name is OrchEngine => (ORCH_ENGINES as readonly string[]).includes(name)

/** Scrubbed, on one line, at most 240 characters; empty when nothing is left. */
export function cleanNote(text: string): string {
  return scrubSecrets(text).replace(/\s+/g, ' ').trim().slice(0, MAX_NOTE_CHARS)
}

// An engine's answer note says how its latest call went (its time differs every call), so each engine keeps
// one: a newer one takes the older one's place instead of pushing out what was learned.
const LATEST_ONLY_NOTE = /^Answered with /

/** The list with a cleaned note added: null when it is there already; a latest-only note replaces its kind. */
export function withNote(list: readonly string[], note: string): string[] | null {
  if (list.includes(note)) return null
  const older = LATEST_ONLY_NOTE.test(note) ? list.findIndex((n) => LATEST_ONLY_NOTE.test(n)) : -1
  if (older < 0) return [...list, note]
  return list.map((n, i) => (i === older ? note : n))
}

/** The notes cleaned, each once (the first kept), one answer note per engine, the newest 12 only. */
export function cleanNoteList(list: readonly string[]): string[] {
  let kept: string[] = []
  for (const raw of list) {
    const note = cleanNote(raw)
    if (note) kept = withNote(kept, note) ?? kept
  }
  return kept.slice(-MAX_NOTES)
}

export interface LoadedChat {
  optIn: boolean
  engine: OrchEngine
  auto: boolean
  modelsByEngine: ModelChoices
  summary: string
  summaryUpTo: string | null
  messages: OrchMessage[]
}

/** The stored chat, or null when there is none or it was damaged; fails when the file cannot be read. */
export function loadChat(file: string): LoadedChat | null {
  const stored = readJson(file, null, (value) => StoredSchema.safeParse(value).data ?? null)
  if (!stored) return null
  const modelsByEngine: ModelChoices = {}
  for (const [engine, model] of Object.entries(stored.models)) {
    const id = cleanModelId(model)
    if (isEngine(engine) && id) modelsByEngine[engine] = id
  }
  return {
    optIn: stored.paneOutputOptIn,
    engine: stored.engine,
    auto: stored.auto,
    modelsByEngine,
    summary: stored.summary,
    summaryUpTo: stored.summaryUpTo,
    messages: stored.messages,
  }
}

/** A reply has no length limit of its own; the file has, so an over-long text keeps its start and a mark. */
export function fitText(text: string): string {
  return text.length <= MAX_STORED_TEXT ? text : text.slice(0, MAX_STORED_TEXT - CUT_MARK.length) + CUT_MARK
}

export function saveChat(file: string, chat: LoadedChat): void {
  const record = {
    version: 1,
    paneOutputOptIn: chat.optIn,
    engine: chat.engine,
    auto: chat.auto,
    models: chat.modelsByEngine,
    summary: chat.summary,
    summaryUpTo: chat.summaryUpTo,
    messages: chat.messages.slice(-MAX_MESSAGES).map((m) => ({ ...m, text: fitText(m.text) })),
  }
  try {
    writeJsonAtomic(file, record)
  } catch {
    // The state in memory stays; the next save tries again.
  }
}

/** The stored notes, cleaned; fails when the file cannot be read. */
export function loadNotes(file: string): Notes {
  const stored = readJson(file, null, (value) => NotesSchema.safeParse(value).data ?? null)
  const notes: Notes = {}
  for (const [engine, list] of Object.entries(stored?.entries ?? {})) {
    if (!isEngine(engine)) continue
    const cleaned = cleanNoteList(list)
    if (cleaned.length > 0) notes[engine] = cleaned
  }
  return notes
}

export function saveNotes(file: string, notes: Notes): void {
  try {
    writeJsonAtomic(file, { version: 1, entries: notes })
  } catch {
    // Notes are a convenience; losing one write loses nothing the user typed.
  }
}
