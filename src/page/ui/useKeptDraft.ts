import { type Dispatch, type SetStateAction, useEffect, useState } from 'react'

// A message box's unsent text, kept for as long as the page runs: a panel closed and opened again, or
// another tab shown meanwhile, finds the draft where the user left it.

const drafts = new Map<string, string>()

export function useKeptDraft(box: string): [string, Dispatch<SetStateAction<string>>] {
  const [draft, setDraft] = useState(() => drafts.get(box) ?? '')
  useEffect(() => {
    if (draft) drafts.set(box, draft)
    else drafts.delete(box)
  }, [box, draft])
  return [draft, setDraft]
}
