import { z } from 'zod'
import { checkPreviewUrl, DEFAULT_PREVIEW_URL, PREVIEW_URL_MAX } from './previewUrl'
import { ConnectionId, DEFAULT_ROUTER_URL } from './providers'
import { DEFAULT_SHORTCUT_MODIFIER, SHORTCUT_MODIFIERS } from './shortcuts'
import { MAX_SESSIONS, normalizeSlots, SESSION_NAME_MAX, SessionNumber } from './slots'
import { validateBaseUrl } from './urls'
import { VoiceModelId } from './voice'
import {
  ALL_VIEW,
  DEFAULT_WORKSPACE,
  MAX_WORKSPACES,
  normalizeWorkspaces,
  PATH_MAX,
  WorkspaceSchema,
} from './workspaces'

// One profile's whole settings record. Absent members take their defaults, unknown members are dropped,
// and anything else out of shape refuses the record (except a bad browser address, which falls back).

export const WORKSPACE_IDS_UNIQUE_MESSAGE = 'Workspace ids must be unique'
export const ROUTER_URL_MESSAGE = 'Router URL must be https, or http to this PC'

/** "1" … "10": no sign, leading zero or spaces. */
export const SessionKey = z.string().regex(/^(?:[1-9]|10)$/)

const MODEL_MAX = 200
const modelName = z.string().trim().max(MODEL_MAX)

export const SessionsSettings = z.object({
  count: SessionNumber.default(1),
  closed: z.array(SessionNumber).max(MAX_SESSIONS).default([]),
  startOnLaunch: z.boolean().default(true),
  /** The sessions go on in the background when the window closes, and the next start finds them. */
  keepRunning: z.boolean().default(false),
  /**
   * The user has chosen whether sessions run on (the page's offer, the question as the desktop window closes,
   * or the settings); without it, off means not yet chosen. Read it through `keepSessionsChoice`.
   */
  keepRunningAnswered: z.boolean().default(false),
  defaultCwd: z.string().min(1).max(PATH_MAX).nullable().default(null),
  names: z.record(SessionKey, z.string().min(1).max(SESSION_NAME_MAX)).default({}),
})
export type SessionsSettings = z.infer<typeof SessionsSettings>

export type KeepSessionsChoice = 'keep' | 'end' | 'unset'

/** Whether sessions run on after the window closes, as the user chose, or 'unset' while they have not. */
export function keepSessionsChoice(
  sessions: Pick<SessionsSettings, 'keepRunning' | 'keepRunningAnswered'>,
): KeepSessionsChoice {
  if (sessions.keepRunning) return 'keep'
  return sessions.keepRunningAnswered ? 'end' : 'unset'
}

const modifier = z.enum(SHORTCUT_MODIFIERS).default(DEFAULT_SHORTCUT_MODIFIER)
export const ShortcutSettings = z.object({ jump: modifier, move: modifier, panels: modifier })
export type ShortcutSettings = z.infer<typeof ShortcutSettings>

export const PROVIDER_LOCKS = ['auto', 'on', 'off'] as const

export const SessionProviderChoice = z.object({ connection: ConnectionId.nullable(), model: modelName })
export type SessionProviderChoice = z.infer<typeof SessionProviderChoice>

export const ProviderSettings = z.object({
  lock: z.enum(PROVIDER_LOCKS).default('auto'),
  defaultConnection: ConnectionId.nullable().default(null),
  defaultModel: modelName.default(''),
  // Stored as typed; only its validity is checked here.
  localRouterUrl: z
    .string()
    .max(512)
    .refine((url) => validateBaseUrl(url).ok, ROUTER_URL_MESSAGE)
    .default(DEFAULT_ROUTER_URL),
  perSession: z.record(SessionKey, SessionProviderChoice).default({}),
})
export type ProviderSettings = z.infer<typeof ProviderSettings>

export const PANEL_TABS = ['dashboard', 'browser', 'orchestrator'] as const
export type PanelTab = (typeof PANEL_TABS)[number]

export const LayoutSettings = z.object({
  view: z.string().max(40).default(ALL_VIEW),
  collapsed: z.array(z.string().max(40)).max(MAX_WORKSPACES).default([]),
  sidebarOpen: z.boolean().default(true),
  panelOpen: z.boolean().default(true),
  panelTab: z.enum(PANEL_TABS).default('dashboard'),
  panelTabs: z.array(z.enum(PANEL_TABS)).max(PANEL_TABS.length).default(['dashboard', 'browser']),
  // A stale or damaged address must not cost the user the rest of their settings.
  browserUrl: z
    .string()
    .max(PREVIEW_URL_MAX)
    .refine((url) => checkPreviewUrl(url).ok)
    .default(DEFAULT_PREVIEW_URL)
    .catch(DEFAULT_PREVIEW_URL),
})
export type LayoutSettings = z.infer<typeof LayoutSettings>

export const THEMES = ['dark', 'light'] as const
export const AppearanceSettings = z.object({ theme: z.enum(THEMES).default('dark') })
export type AppearanceSettings = z.infer<typeof AppearanceSettings>

export const FONT_SIZE_MIN = 8
export const FONT_SIZE_MAX = 32
export const DEFAULT_FONT_SIZE = 14

export const TerminalSettings = z.object({
  // Zoom is a preference: a size out of range goes back to the default instead of refusing the record.
  fontSize: z
    .number()
    .int()
    .min(FONT_SIZE_MIN)
    .max(FONT_SIZE_MAX)
    .default(DEFAULT_FONT_SIZE)
    .catch(DEFAULT_FONT_SIZE),
  /** Ask before a paste of several lines runs them one by one in a shell. */
  warnMultiLinePaste: z.boolean().default(true),
  /** Notify when a session out of sight finishes its work, as well as when it waits for the user. */
  notifyFinished: z.boolean().default(true),
})
export type TerminalSettings = z.infer<typeof TerminalSettings>

/** The dictation model and whether a dictated command runs at once, kept with the settings so they last. */
export const VoiceSettings = z.object({
  model: VoiceModelId.default('tiny.en').catch('tiny.en'),
  autoSubmit: z.boolean().default(false),
})
export type VoiceSettings = z.infer<typeof VoiceSettings>

export const Settings = z.object({
  version: z.literal(1).default(1),
  onboarded: z.boolean().default(false),
  sessions: SessionsSettings.prefault({}),
  shortcuts: ShortcutSettings.prefault({}),
  provider: ProviderSettings.prefault({}),
  workspaces: z
    .array(WorkspaceSchema)
    .min(1)
    .max(MAX_WORKSPACES)
    .refine((list) => new Set(list.map((w) => w.id)).size === list.length, WORKSPACE_IDS_UNIQUE_MESSAGE)
    .default(() => [{ ...DEFAULT_WORKSPACE, sessions: [] }]),
  projects: z.array(z.string().min(1).max(PATH_MAX)).max(20).default([]),
  layout: LayoutSettings.prefault({}),
  appearance: AppearanceSettings.prefault({}),
  terminal: TerminalSettings.prefault({}),
  voice: VoiceSettings.prefault({}),
})
export type Settings = z.infer<typeof Settings>

/**
 * A whole record as the page saves it. It must say its format version, so that an empty object, an array or
 * any other value is refused instead of being taken for a record of defaults; absent members of a real
 * record still take theirs.
 */
export const SettingsDocument = Settings.extend({ version: z.literal(1) })

/** Makes a parsed record consistent with itself: slots, workspace membership, the grid view. */
export function normalizeSettings(settings: Settings): Settings {
  const slots = normalizeSlots(settings.sessions.count, settings.sessions.closed)
  const workspaces = normalizeWorkspaces(settings.workspaces, slots.count, null, slots.closed)
  const ids = new Set(workspaces.map((workspace) => workspace.id))
  const { view, collapsed } = settings.layout
  return {
    ...settings,
    sessions: { ...settings.sessions, ...slots },
    workspaces,
    layout: {
      ...settings.layout,
      view: view === ALL_VIEW || ids.has(view) ? view : ALL_VIEW,
      collapsed: collapsed.filter((id) => ids.has(id)),
    },
  }
}

/** Parses any value into a normalised record, or undefined when it breaks a rule. */
export function parseSettings(value: unknown): Settings | undefined {
  const parsed = Settings.safeParse(value)
  return parsed.success ? normalizeSettings(parsed.data) : undefined
}

export function defaultSettings(): Settings {
  return normalizeSettings(Settings.parse({}))
}
