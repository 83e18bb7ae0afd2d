import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Gives the view behind `ref` the platform's hover tooltip `title`, where it has one. */
export type UseTitleAttribute = (ref: RefObject<View | null>, title: string) => void;
