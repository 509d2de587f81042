import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  children: ReactNode;
}

interface State {
  error: boolean;
  attempt: number;
}

/**
 * Catches a render error below it and shows a recovery message with "Повторить", which renders
 * the children again from scratch, so a fault in one screen never leaves a blank page.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { error: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { error: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Only the kind of fault goes to the log: screen state may hold personal data.
    const name = error instanceof Error ? error.name : typeof error;
    console.error('Screen failed to render:', name, info.componentStack?.split('\n')[1]?.trim() ?? '');
  }

  private retry = (): void => {
    this.setState((s) => ({ error: false, attempt: s.attempt + 1 }));
  };

  render(): ReactNode {
    if (this.state.error) {
      return (
        <div className="tarvik-error" role="alert">
          <div className="tarvik-error-title">Что-то пошло не так</div>
          <div className="tarvik-error-text">Не удалось показать этот экран. Попробуйте ещё раз.</div>
          <button type="button" className="tarvik-error-retry" onClick={this.retry}>
            Повторить
          </button>
        </div>
      );
    }
    // A new key on retry remounts the subtree, dropping the state that led to the fault.
    return <RemountKey key={this.state.attempt}>{this.props.children}</RemountKey>;
  }
}

function RemountKey({ children }: { children: ReactNode }): ReactNode {
  return children;
}
