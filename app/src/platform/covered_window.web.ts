// A browser keeps every window in one page, and only the top one is a dialog: the covered
// one is hidden from assistive technologies until it is on top again.
export function coveredWindowProps(covered: boolean): { 'aria-hidden'?: boolean } {
  return { 'aria-hidden': covered };
}
