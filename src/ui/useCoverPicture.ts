import { useEffect, useState } from 'react';

import { assetModule } from '../../platform/assets/assetRegistry';
import type { AssetModule } from '../../platform/assets/assetRegistry';
import { isPictureAddress } from '../../platform/http/pictureAddress';
import { coverAsset, stationTitle } from '../settings';

/** How long a picture from the web may take to load before it counts as failed. */
export const pictureLoadLimitMs = 10_000;

/**
 * What a Cover reference names: a web image when it is a picture address
 * (https, or http to this machine), an app asset at that path otherwise, and
 * the default cover for anything else.
 */
export function coverSource(reference: string): { uri: string } | AssetModule | undefined {
  if (isPictureAddress(reference)) return { uri: reference };
  return assetModule(reference) ?? assetModule(coverAsset);
}

/**
 * Which picture a cover shows: the decision that every picture of one cover
 * follows (on the home screen, the blurred background and the square alike).
 */
export type CoverPicture = {
  /** The reference to show: the one asked for, or the default cover once it failed. */
  shown: string;
  /**
   * Whether `shown` is what stays: a picture from the web that has loaded, or
   * the app's own cover (the default cover, or one standing in for a failed
   * picture). False while a picture from the web is still loading.
   */
  settled: boolean;
  /** To be called when the shown picture has loaded. */
  onLoad: () => void;
  /** To be called when the shown picture could not be loaded or decoded. */
  onError: () => void;
};

/** A picture that is shown as it is, with nothing to decide: the app's own, say. */
export function fixedCoverPicture(reference: string): CoverPicture {
  return { shown: reference, settled: true, onLoad: () => {}, onError: () => {} };
}

/** What a screen reader says `shown` is: `label`, or the station's name for the app's own cover. */
export function spokenCover(shown: string, label: string): string {
  return label === '' || isPictureAddress(shown) ? label : stationTitle;
}

/**
 * Which picture a cover shows for `reference`: a picture from the web that
 * cannot be loaded or decoded, or has not loaded within `pictureLoadLimitMs`,
 * gives way to the default cover.
 */
export function useCoverPicture(reference: string): CoverPicture {
  const [failed, setFailed] = useState<string>();
  const [loaded, setLoaded] = useState<string>();
  const shown = failed === reference ? coverAsset : reference;
  const waiting = isPictureAddress(shown) && loaded !== shown;
  useEffect(() => {
    if (!waiting) return;
    // A stalled load reports nothing: only a limit of its own ends it.
    const limit = setTimeout(() => setFailed(reference), pictureLoadLimitMs);
    return () => clearTimeout(limit);
  }, [waiting, reference]);
  return {
    shown,
    settled: !waiting,
    onLoad: () => setLoaded(shown),
    onError: () => setFailed(reference),
  };
}
