// Functions evaluated inside the page (they must not use anything from outside their own bodies).

/** Keeps the page's thread busy for `ms`, as a frozen tab would be; true once it lets go. */
export function holdThePage(_el: Element, ms: number): boolean {
  const until = Date.now() + ms
  while (Date.now() < until) {
    // Busy on purpose: no task, timer or message of the page runs meanwhile.
  }
  return true
}
