import { Component } from 'react';
import type { ReactNode } from 'react';

type Props = {
  /** What to show instead of `children` once one of them has failed. */
  fallback: (error: Error) => ReactNode;
  children: ReactNode;
};

type State = { error: Error | undefined };

/**
 * Keeps a failure while rendering `children` inside this part of the screen:
 * React would otherwise unmount the whole app.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { error: undefined };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  render() {
    return this.state.error === undefined
      ? this.props.children
      : this.props.fallback(this.state.error);
  }
}
