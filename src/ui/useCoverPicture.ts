import { useEffect, useState } from 'react';

import { assetModule } from '../../platform/assets/assetRegistry';
import type { AssetModule } from '../../platform/assets/assetRegistry';
import { isPictureAddress } from '../../platform/http/pictureAddress';
import { coverAsset, stationTitle } from '../settings';

/** How long a picture from the web may take to load before it counts as failed. */
export const pictureLoadLimitMs = 10_000;
/**
 * The most a cover picture may cost: its file's bytes, and its pixels (a
 * 3000 x 3000 album picture, the largest that music stores commonly serve).
 * A picture past either is not shown: the default cover stands in for it.
 */
export const maxCoverBytes = 4 * 1024 * 1024;
export const maxCoverPixels = 3000 * 3000;

/** What a loaded picture costs, as far as the platform tells: its size, and its file's bytes. */
export type PictureCost = { width: number; height: number; bytes?: number };

/** Whether a picture of this cost may be shown. */
export function withinCoverBounds({ width, height, bytes = 0 }: PictureCost): boolean {
  return width * height <= maxCoverPixels && bytes <= maxCoverBytes;
}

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
  /**
   * To be called when the shown picture has loaded, with what it costs where
   * the platform tells: one past the bounds gives way to the default cover.
   */
  onLoad: (cost?: PictureCost) => void;
  /** To be called as the shown picture's file comes in, with as many bytes as it is known to have. */
  onBytes: (bytes: number) => void;
  /** To be called when the shown picture could not be loaded or decoded. */
  onError: () => void;
};

/** A picture that is shown as it is, with nothing to decide: the app's own, say. */
export function fixedCoverPicture(reference: string): CoverPicture {
  return {
    shown: reference,
    settled: true,
    onLoad: () => {},
    onBytes: () => {},
    onError: () => {},
  };
}

/** What a screen reader says `shown` is: `label`, or the station's name for the app's own cover. */
export function spokenCover(shown: string, label: string): string {
  return label === '' || isPictureAddress(shown) ? label : stationTitle;
}

/**
 * Which picture a cover shows for `reference`: a picture from the web that
 * cannot be loaded or decoded, has not loaded within `pictureLoadLimitMs`, or
 * costs more than the bounds, gives way to the default cover.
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
    onLoad: (cost) => {
      if (cost === undefined || withinCoverBounds(cost)) setLoaded(shown);
      else setFailed(reference);
    },
    onBytes: (bytes) => {
      if (bytes > maxCoverBytes) setFailed(reference);
    },
    onError: () => setFailed(reference),
  };
}
