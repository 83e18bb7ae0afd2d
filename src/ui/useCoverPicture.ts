import { useEffect, useState } from 'react';

import { assetModule } from '../../platform/assets/assetRegistry';
import type { AssetModule } from '../../platform/assets/assetRegistry';
import { isPictureAddress } from '../../platform/http/pictureAddress';
import { pictureLoadLimitMs } from '../appTimings';
import { coverAsset, stationTitle } from '../settings';

export { pictureLoadLimitMs };

/**
 * What a Cover reference names: a web image when it is a picture address
 * (https, or http to this machine), an app asset at that path otherwise, and
 * the default cover for anything else.
 */
export function coverSource(reference: string): { uri: string } | AssetModule | undefined {
  if (isPictureAddress(reference)) return { uri: reference };
  return assetModule(reference) ?? assetModule(coverAsset);
}

export type CoverPicture = {
  /** The reference to show: the one asked for, or the default cover once it failed. */
  shown: string;
  /** What a screen reader says the shown picture is. */
  spoken: string;
  /** To be called when the shown picture has loaded. */
  onLoad: () => void;
  /** To be called when the shown picture could not be loaded or decoded. */
  onError: () => void;
};

/**
 * Which picture a cover shows for `reference`: a picture from the web that
 * cannot be loaded or decoded, or has not loaded within `pictureLoadLimitMs`,
 * gives way to the default cover.
 */
export function useCoverPicture(reference: string, label: string): CoverPicture {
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
    spoken: label === '' || isPictureAddress(shown) ? label : stationTitle,
    onLoad: () => setLoaded(shown),
    onError: () => setFailed(reference),
  };
}
