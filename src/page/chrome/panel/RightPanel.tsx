import { Bot, Globe, LayoutDashboard, type LucideIcon, Plus, X } from 'lucide-react'
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react'
import { PANEL_TABS, type PanelTab } from '../../../shared/settingsSchema'
import { useLayout } from '../../layout/layoutStore'
import { PANEL_TAB_LABELS } from '../../layout/panelTabs'
import { IconButton } from '../../ui/IconButton'
import { PopupMenu } from '../../ui/PopupMenu'
import './panel.css'

const TAB_ICONS: Readonly<Record<PanelTab, LucideIcon>> = {
  dashboard: LayoutDashboard,
  browser: Globe,
  orchestrator: Bot,
}

/** The narrow window's strip of tab buttons at the right edge, shown whether the panel is open or not. */
function Rail() {
  const { panelOpen, panelTabs } = useLayout()
  const { toggleTab } = useLayout().actions
  return (
    <div className="panel-rail" role="toolbar" aria-orientation="vertical" aria-label="Right panel">
      {PANEL_TABS.map((tab) => {
        const Icon = TAB_ICONS[tab]
        return (
          <IconButton
            key={tab}
            label={PANEL_TAB_LABELS[tab]}
            aria-pressed={panelOpen && panelTabs.active === tab}
            onClick={() => toggleTab(tab)}
          >
            <Icon size={16} />
          </IconButton>
        )
      })}
    </div>
  )
}

function AddTabButton() {
  const { addable } = useLayout().panelTabs
  const { openTab } = useLayout().actions
  const [open, setOpen] = useState(false)
  const button = useRef<HTMLButtonElement>(null)
  return (
    <div className="menu-anchor">
      <IconButton
        ref={button}
        label="Add a tab"
        tooltip={addable.length === 0 ? 'All tabs are open' : 'Add a tab'}
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={addable.length === 0}
        onClick={() => setOpen((o) => !o)}
      >
        <Plus size={15} />
      </IconButton>
      {open && addable.length > 0 && (
        <PopupMenu label="Add a tab" overlay="panel-add" anchor={button} onClose={() => setOpen(false)}>
          {addable.map((tab) => (
            <button key={tab} type="button" role="menuitem" onClick={() => openTab(tab)}>
              {PANEL_TAB_LABELS[tab]}
            </button>
          ))}
        </PopupMenu>
      )}
    </div>
  )
}

/** Where Escape closes the floating panel: in it, on the rail, or with the keyboard nowhere in particular. */
function escapeClosesFrom(target: EventTarget | null): boolean {
  if (target === document.body) return true
  if (!(target instanceof HTMLElement) || !target.closest('.right-panel, .panel-rail')) return false
  // A half-typed message or address must not vanish with the panel; an empty field (the Orchestrator's
  // message box, focused as its tab opens) holds nothing to lose.
  const field = target.closest('input, textarea, select, [contenteditable="true"]')
  return (
    field === null ||
    ((field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) && field.value === '')
  )
}

/** Escape closes the floating panel; a key already taken by a menu or dialog, or meant for a pane, is left. */
function useEscapeCloses(active: boolean, close: () => void): void {
  useEffect(() => {
    if (!active) return
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !escapeClosesFrom(event.target)) return
      event.preventDefault()
      close()
    }
    document.addEventListener('keydown', onKey)
    return () => document.removeEventListener('keydown', onKey)
  }, [active, close])
}

/**
 * The right panel with its tabs: a column beside the grid on wide windows, floating over the content beside
 * the rail on narrow ones. Only the shown tab's view exists, so a tab starts afresh each time it is shown.
 */
export function RightPanel({ renderTab }: { renderTab: (tab: PanelTab) => ReactNode }) {
  const { narrow, panelOpen, panelTabs, actions } = useLayout()
  const { present, active } = panelTabs
  const { setPanelOpen } = actions
  const closeFloating = useCallback(() => setPanelOpen(false), [setPanelOpen])
  useEscapeCloses(narrow && panelOpen && active !== null, closeFloating)
  return (
    <>
      {panelOpen && active && (
        <section className={narrow ? 'right-panel floating' : 'right-panel'} aria-label="Right panel">
          <div className="panel-tabbar">
            <div className="panel-tabs" role="tablist" aria-label="Panel tabs">
              {present.map((tab) => (
                <div key={tab} className="panel-tab">
                  <button
                    type="button"
                    role="tab"
                    aria-selected={tab === active}
                    onClick={() => actions.selectTab(tab)}
                  >
                    {PANEL_TAB_LABELS[tab]}
                  </button>
                  {present.length > 1 && (
                    <IconButton
                      label={`Close ${PANEL_TAB_LABELS[tab]} tab`}
                      className="panel-tab-close"
                      onClick={() => actions.closeTab(tab)}
                    >
                      <X size={12} />
                    </IconButton>
                  )}
                </div>
              ))}
            </div>
            <AddTabButton />
            <span className="panel-tabbar-spacer" />
            <IconButton label="Close panel (Alt+B)" onClick={() => actions.setPanelOpen(false)}>
              <X size={15} />
            </IconButton>
          </div>
          <div className="panel-body" role="tabpanel" aria-label={PANEL_TAB_LABELS[active]} key={active}>
            {renderTab(active)}
          </div>
        </section>
      )}
      {narrow && <Rail />}
    </>
  )
}
