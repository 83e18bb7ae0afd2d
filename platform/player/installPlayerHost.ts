// Platforms without a player host of ours (and tests, which bring their own) get none:
// the player channels then have no native side.
export function installPlayerHost(): void {}
