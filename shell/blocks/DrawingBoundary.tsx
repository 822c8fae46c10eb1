import { Component, type ReactNode } from 'react';

import { wenluLog } from '../../core/platform/log';

interface Props {
  /** What failed, for the log ("block wenlu.sticker", "message m1"). */
  what: string;
  /** Drawn in place of the children once they failed. */
  fallback: ReactNode;
  /** A new value draws the children again (the message changed). */
  resetKey: unknown;
  children?: ReactNode;
}

interface State {
  failedFor: unknown;
  failed: boolean;
}

/** Keeps a view that throws while drawing to its own place: it shows the fallback instead. */
export class DrawingBoundary extends Component<Props, State> {
  state: State = { failed: false, failedFor: undefined };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    if (state.failed && state.failedFor !== undefined && props.resetKey !== state.failedFor) {
      return { failed: false, failedFor: undefined };
    }
    return null;
  }

  componentDidCatch(error: unknown): void {
    this.setState({ failedFor: this.props.resetKey });
    wenluLog.warn(`${this.props.what} failed to draw`, error);
  }

  render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
