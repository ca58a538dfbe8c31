// A browser has no back button of its own to listen to (its history is another matter).
export function onBackButton(_handle: () => boolean): () => void {
  return () => undefined;
}
