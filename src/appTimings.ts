// The app's waits and limits that the rig, the end-to-end tests, the bench and
// the station's front also reckon with. Written here once; it imports nothing,
// so that Node loads it as it is.

/** How long one cover lookup may take before it fails as a time-out. */
export const coverLookupTimeoutMs = 30_000;

/** After a failure that may pass (a time-out, 429, 5xx), the song still on air is asked again once, this much later. */
export const coverRetryDelayMs = 10_000;

/** How long a picture from the web may take to load before it counts as failed. */
export const pictureLoadLimitMs = 10_000;
