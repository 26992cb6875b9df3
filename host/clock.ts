// STUB: replaced by the settings/clock issue.
export function registerClockHandlers(): void {}
