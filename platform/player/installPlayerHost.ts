// The native side of the player channels: replaced by the platform hosts.
export function installPlayerHost(): void {}
