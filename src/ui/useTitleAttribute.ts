import type { RefObject } from 'react';
import type { View } from 'react-native';

/** The web's hover title; Android has none, so nothing to do here. */
export function useTitleAttribute(_ref: RefObject<View | null>, _title: string): void {}
