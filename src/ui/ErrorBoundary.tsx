import { Component, type ErrorInfo, type ReactNode } from 'react';

export interface ErrorBoundaryProps {
  children?: ReactNode;
  /** Shown instead of the children once they failed to render. */
  fallback: ReactNode;
  /** A change of this value shows the children again (a new route, another tab). */
  resetKey?: unknown;
  /** First words of the console line that carries the error. */
  logLabel?: string;
  /** Called once the children failed, e.g. to tell the user with a notification. */
  onError?: (error: unknown) => void;
}

interface ErrorBoundaryState {
  failed: boolean;
  resetKey: unknown;
}

/**
 * Keeps one failing screen from blanking the whole window. React offers this only to class
 * components, which is why this one is a class.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: ErrorBoundaryProps, state: ErrorBoundaryState): Partial<ErrorBoundaryState> | null {
    return Object.is(props.resetKey, state.resetKey) ? null : { failed: false, resetKey: props.resetKey };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(this.props.logLabel ?? 'Error al mostrar la pantalla:', error, info.componentStack);
    this.props.onError?.(error);
  }

  render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
