import type { ReactNode } from 'react';

export type InertProps = {
  /** Whether what is inside is out of reach: no focus, no clicks, nothing for screen readers. */
  when: boolean;
  children: ReactNode;
};
