// The serial-port policy for the pole display. The pole display's own issue fills this in; until then
// the start-up calls it at its place and it changes nothing.
export function setupSerialPermissions(): void {}
