import type { ComponentProps, ReactNode } from 'react'

type IconButtonProps = ComponentProps<'button'> & {
  label: string
  tooltip?: string
  children: ReactNode
}

/** A small square button that shows only an icon; `label` is its accessible name. */
export function IconButton({ label, tooltip, children, className, ...rest }: IconButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      title={tooltip ?? label}
      className={className ? `icon-button ${className}` : 'icon-button'}
      {...rest}
    >
      {children}
    </button>
  )
}
