import { type ReactNode, useCallback, useMemo, useRef, useState } from 'react'
import { requestErrorMessage } from '../../shared/channels'
import { type FolderPick, isNoSystemChooser, NO_SYSTEM_CHOOSER } from '../../shared/folders'
import { bridge } from '../bridge'
import { storeContext, useStore } from '../ui/storeContext'
import { FolderChooserDialog } from './FolderChooserDialog'

// Every "Browse…" and "Add project folder" asks here. The system's chooser is used where there is one; where
// none can be shown (the web shell on a desktop without one), or when the folder it gave cannot be used, the
// page's own chooser opens, saying why in the latter case.

export type FolderChooserStore = {
  /** The chosen folder, or null when cancelled. */
  chooseFolder: () => Promise<string | null>
}

const FolderChooserContext = storeContext<FolderChooserStore>('The folder chooser')
export const useFolderChooser = (): FolderChooserStore => useStore(FolderChooserContext)

type Asking = { problem: string | null; answer: (folder: string | null) => void }

export function FolderChooserProvider({ children }: { children: ReactNode }) {
  const [asking, setAsking] = useState<Asking | null>(null)
  const askingRef = useRef<Asking | null>(null)

  const chooseFolder = useCallback(async () => {
    // A second ask while the page's chooser is open is the same question.
    if (askingRef.current) return null
    let pick: FolderPick
    let problem: string | null = null
    try {
      pick = await bridge().pickFolder()
    } catch (error) {
      pick = NO_SYSTEM_CHOOSER
      problem = requestErrorMessage(error)
    }
    if (!isNoSystemChooser(pick)) return pick
    return new Promise<string | null>((resolve) => {
      const next: Asking = {
        problem,
        answer: (folder) => {
          askingRef.current = null
          setAsking(null)
          resolve(folder)
        },
      }
      askingRef.current = next
      setAsking(next)
    })
  }, [])

  const store = useMemo(() => ({ chooseFolder }), [chooseFolder])
  return (
    <FolderChooserContext.Provider value={store}>
      {children}
      {asking && <FolderChooserDialog problem={asking.problem} onAnswer={asking.answer} />}
    </FolderChooserContext.Provider>
  )
}
