/** Starts the native side of the player channels for this platform, once at start-up. */
export type InstallPlayerHost = () => void;
