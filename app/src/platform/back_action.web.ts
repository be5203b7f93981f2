// The browser has no back action of the device; its own back button leaves the page.
export function onBackAction(_handler: () => boolean): () => void {
  return () => undefined;
}
