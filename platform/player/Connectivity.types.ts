// Whether the device can reach the network, as the platform tells it. The player
// host waits without spending retries while the device is offline, and reconnects
// soon after it comes back.

export type Connectivity = {
  /** Whether the device has a network now, as far as the platform knows. */
  isOnline(): boolean;
  /** Calls `changed` whenever that may have changed; the returned function stops it. */
  watch(changed: (online: boolean) => void): () => void;
};
