// STUB: replaced by the updates issue.
export function setupUpdater(): void {}
