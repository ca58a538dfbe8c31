// On a phone a window opened over another is a window of its own, which the screen reader
// already reads alone: nothing to add to the covered one.
export function coveredWindowProps(_covered: boolean): { 'aria-hidden'?: boolean } {
  return {};
}
