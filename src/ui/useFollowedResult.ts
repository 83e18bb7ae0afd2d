import { useLayoutEffect, useState } from 'react';

/** The outcome of a followed pending result, and the pending result it came from. */
export type FollowedOutcome<T> = {
  /** undefined before any completed, and after a failure. */
  outcome: T | undefined;
  /** The pending result that gave it; undefined before any completed. */
  of: Promise<T> | undefined;
};

/**
 * Follows one pending result at a time and gives the outcome of the last one
 * that completed while it was followed (undefined before any, and after a
 * failure). Handing in the very same promise again changes nothing; a
 * different one is followed instead, the previous outcome stays until it
 * completes, and the outcome of the one it replaced is ignored.
 */
export function useFollowedResult<T>(pending: Promise<T> | undefined): T | undefined {
  return useFollowedOutcome(pending).outcome;
}

/** As `useFollowedResult`, also naming the pending result whose outcome it is. */
export function useFollowedOutcome<T>(pending: Promise<T> | undefined): FollowedOutcome<T> {
  // A new object at every completion, so that every completion draws the
  // caller again, even one whose outcome equals the previous one: what the
  // caller draws may depend on it having been drawn again (a scrolling line
  // starts then).
  const [latest, setLatest] = useState<FollowedOutcome<T>>({ outcome: undefined, of: undefined });

  // A layout effect: the replaced result is let go in the same task that
  // draws its successor, so no outcome of it can slip in between.
  useLayoutEffect(() => {
    if (pending === undefined) return;
    let followed = true;
    pending.then(
      (value) => {
        if (followed) setLatest({ outcome: value, of: pending });
      },
      () => {
        if (followed) setLatest({ outcome: undefined, of: pending });
      },
    );
    return () => {
      followed = false;
    };
  }, [pending]);

  return latest;
}
