import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { backdropColor, colors, fontSize, fontWeight, Icon, radius, spacing } from '../ui';
import type { UpdateStatus } from './updates';

export type MandatoryUpdateOverlayProps = {
  visible: boolean;
  status: UpdateStatus;
  /** The check's detail message; the status's own text is shown when it is empty. */
  message?: string;
};

export type UpdateOverlayIcon = 'spinner' | 'check' | 'warning' | 'refresh';

export interface UpdateOverlayContent {
  icon: UpdateOverlayIcon;
  title: string;
  message: string;
  note: string;
}

const DEFAULT_MESSAGE = 'Verifica della versione più recente in corso...';
const DO_NOT_SWITCH_OFF =
  'Non spegnere il dispositivo. Il registratore di cassa si riavvierà automaticamente.';
const READY_NOTE = "Il software di cassa è pronto per l'uso.";

/** What the overlay shows for a status of the update check. */
export function resolveUpdateOverlayContent(
  status: UpdateStatus | string,
  message?: string | null,
): UpdateOverlayContent {
  const base = ((): Omit<UpdateOverlayContent, 'message'> & { fallback: string } => {
    switch (status) {
      case 'downloading':
        return {
          icon: 'spinner',
          title: 'Aggiornamento Obbligatorio',
          fallback: 'Scaricamento nuova versione POS in corso...',
          note: DO_NOT_SWITCH_OFF,
        };
      case 'reloading':
        return {
          icon: 'spinner',
          title: 'Riavvio Applicazione...',
          fallback: 'Applicazione aggiornamenti...',
          note: DO_NOT_SWITCH_OFF,
        };
      case 'checking':
        return {
          icon: 'spinner',
          title: 'Controllo Aggiornamenti',
          fallback: DEFAULT_MESSAGE,
          note: "Controllo di conformità versione all'avvio/riapertura cassa.",
        };
      case 'up_to_date':
      case 'dev_mode':
        return {
          icon: 'check',
          title: 'Cassa Aggiornata',
          fallback: DEFAULT_MESSAGE,
          note: READY_NOTE,
        };
      case 'error':
      case 'timeout':
        return {
          icon: 'warning',
          title: 'Stato Aggiornamenti',
          fallback: DEFAULT_MESSAGE,
          note: "Impossibile contattare il server aggiornamenti. L'app continuerà in modalità offline.",
        };
      default:
        return {
          icon: 'refresh',
          title: 'Stato Aggiornamenti',
          fallback: DEFAULT_MESSAGE,
          note: READY_NOTE,
        };
    }
  })();
  const { fallback, ...content } = base;
  return { ...content, message: message ? message : fallback };
}

/**
 * Full-window block over every screen while a mandatory update downloads and the till restarts
 * into it: no button, no way to close it.
 */
export function MandatoryUpdateOverlay({ visible, status, message }: MandatoryUpdateOverlayProps) {
  if (!visible) return null;
  const content = resolveUpdateOverlayContent(status, message);

  return (
    <Modal visible transparent animationType="none" statusBarTranslucent onRequestClose={ignore}>
      <View style={styles.backdrop} testID="update-overlay">
        <View style={styles.card} accessibilityRole="alert" accessibilityViewIsModal>
          <View style={styles.brand}>
            <Icon name="shield" size={18} color={colors.primary} />
            <Text style={styles.brandText}>AGGIORNAMENTO CASSA</Text>
          </View>
          <StatusIcon icon={content.icon} />
          <Text style={styles.title} accessibilityRole="header">
            {content.title}
          </Text>
          <Text style={styles.message}>{content.message}</Text>
          <Text style={styles.note}>{content.note}</Text>
        </View>
      </View>
    </Modal>
  );
}

function StatusIcon({ icon }: { icon: UpdateOverlayIcon }) {
  switch (icon) {
    case 'spinner':
      return <ActivityIndicator size="large" color={colors.primary} testID="update-spinner" />;
    case 'check':
      return <Icon name="check-circle" size={48} color={colors.success} />;
    case 'warning':
      return <Icon name="warning-triangle" size={48} color={colors.warning} />;
    default:
      return <Icon name="refresh" size={48} color={colors.textMuted} />;
  }
}

// The system back action must not leave an update half applied.
function ignore() {}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    backgroundColor: backdropColor(0.94),
  },
  card: {
    width: '100%',
    maxWidth: 460,
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.xl,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  brandText: {
    color: colors.primary,
    fontSize: fontSize.xs,
    fontWeight: fontWeight.heavy,
    letterSpacing: 1.2,
  },
  title: {
    color: colors.text,
    fontSize: fontSize.xl,
    fontWeight: fontWeight.bold,
    textAlign: 'center',
  },
  message: { color: colors.text, fontSize: fontSize.md, textAlign: 'center' },
  note: { color: colors.textMuted, fontSize: fontSize.sm, textAlign: 'center', lineHeight: 20 },
});
