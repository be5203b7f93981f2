// A phone has no page to come from: by default it talks to a backend on the same machine.
export function defaultOrigin(): string {
  return 'http://127.0.0.1:8080';
}
