// STUB: replaced by the settings issue.
export function registerApiConfigHandlers(): void {}
