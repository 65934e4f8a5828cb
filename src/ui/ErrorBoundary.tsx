import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { log } from '../platform/log';
import { Button } from './Button';
import { Icon } from './Icon';
import { colors, fontSize, fontWeight, spacing } from './theme';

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
      <View style={styles.root} testID={this.props.testID} accessibilityRole="alert">
        <Icon name="alert-octagon" size={56} color={colors.danger} />
        <Text style={styles.title}>Si è verificato un errore imprevisto</Text>
        <Text style={styles.message}>
          Questa schermata non può essere mostrata. I dati già registrati non sono andati persi.
        </Text>
        <View style={styles.actions}>
          <Button title="Riprova" icon="refresh" variant="secondary" onPress={this.handleRetry} />
          {this.props.onBack ? (
            <Button
              title={this.props.backLabel ?? 'Torna alla cassa'}
              icon="cash-register"
              variant="primary"
              onPress={this.handleBack}
            />
          ) : null}
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  title: {
    color: colors.text,
    fontSize: fontSize.xl,
    fontWeight: fontWeight.bold,
    textAlign: 'center',
  },
  message: { color: colors.textMuted, fontSize: fontSize.md, textAlign: 'center', maxWidth: 480 },
  actions: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.md },
});
