import { Component, type ErrorInfo, type ReactNode } from 'react';

import { log } from '../platform/log';
import { Button } from './Button';
import { NoticeScreen } from './NoticeScreen';
import { colors } from './theme';

export type ErrorBoundaryProps = {
  children?: ReactNode;
  /** Leaves the broken screen (back to the till); without it only "Riprova" is offered. */
  onBack?: () => void;
  backLabel?: string;
  /** Called with the failure after it is logged. */
  onError?: (error: Error, info: ErrorInfo) => void;
  /** Log tag of the part of the app this boundary guards. */
  logTag?: string;
  testID?: string;
};

type State = { error: Error | null };

/** Catches a crash in a part of the interface so the rest of the till keeps working. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    log.error(this.props.logTag ?? '[App]', 'Render error:', error, info.componentStack);
    this.props.onError?.(error, info);
  }

  private handleRetry = () => this.setState({ error: null });

  private handleBack = () => {
    this.setState({ error: null });
    this.props.onBack?.();
  };

  render() {
    if (!this.state.error) return this.props.children;
    return (
      <NoticeScreen
        icon="alert-octagon"
        iconColor={colors.danger}
        title="Si è verificato un errore imprevisto"
        message="Questa schermata non può essere mostrata. I dati già registrati non sono andati persi."
        testID={this.props.testID}
      >
        <Button title="Riprova" icon="refresh" variant="secondary" onPress={this.handleRetry} />
        {this.props.onBack ? (
          <Button
            title={this.props.backLabel ?? 'Torna alla cassa'}
            icon="cash-register"
            variant="primary"
            onPress={this.handleBack}
          />
        ) : null}
      </NoticeScreen>
    );
  }
}
