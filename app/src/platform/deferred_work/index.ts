/** On phones, deferred work already runs promptly. */
export function runDeferredWorkPromptly(): void {}
