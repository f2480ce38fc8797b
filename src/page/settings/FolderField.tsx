import { useId } from 'react'
import { useFolderChooser } from '../folderChooser/folderChooserStore'

type FolderFieldProps = {
  value: string
  onChange: (text: string) => void
  /** The field lost focus. */
  onCommit?: () => void
  /** A folder was chosen with "Browse…" (and already put in the field). */
  onPicked?: (folder: string) => void
  hint: string
}

/** "Default working folder": a text field and "Browse…", which opens the folder chooser. */
export function FolderField({ value, onChange, onCommit, onPicked, hint }: FolderFieldProps) {
  const id = useId()
  const { chooseFolder } = useFolderChooser()
  const browse = async () => {
    const folder = await chooseFolder()
    if (folder === null) return
    onChange(folder)
    onPicked?.(folder)
  }
  return (
    <div className="field">
      <span id={id}>Default working folder</span>
      <div className="folder-row">
        <input
          aria-labelledby={id}
          type="text"
          value={value}
          maxLength={1024}
          placeholder="Your home folder"
          spellCheck={false}
          onChange={(e) => onChange(e.target.value)}
          onBlur={onCommit}
        />
        <button type="button" className="button" onClick={() => void browse()}>
          Browse…
        </button>
      </div>
      <p className="hint">{hint}</p>
    </div>
  )
}
