import type { InertProps } from './Inert.types';

/**
 * Puts what is inside out of reach while `when` holds: the browser then skips
 * it on Tab and hides it from screen readers. The drawer and the page stack
 * mark what they cover with aria-hidden only, which leaves its buttons in the
 * Tab order. The wrapper takes no part in the layout.
 */
export function Inert({ when, children }: InertProps) {
  return (
    <div inert={when} style={contents}>
      {children}
    </div>
  );
}

const contents = { display: 'contents' } as const;
