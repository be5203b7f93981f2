// The web build is served by the backend itself, so its own origin is the backend's.
export function defaultOrigin(): string {
  return window.location.origin;
}
