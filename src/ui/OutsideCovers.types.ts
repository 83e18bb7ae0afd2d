/*
 * The one prop both platform variants take: the content they place.
 */
import type { ReactNode } from 'react';

export type OutsideCoversProps = { children: ReactNode };
