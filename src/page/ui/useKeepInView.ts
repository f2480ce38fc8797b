import { type RefObject, useLayoutEffect } from 'react'

const MARGIN = 8

/** Nudges a floating element sideways so it stays inside the window (a pane can be narrower than it). */
export function useKeepInView(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current
    if (!el) return
    const { left, right } = el.getBoundingClientRect()
    const overRight = right - (window.innerWidth - MARGIN)
    const shift = left < MARGIN ? MARGIN - left : overRight > 0 ? -overRight : 0
    if (shift !== 0) el.style.transform = `translateX(${shift}px)`
  }, [ref])
}
