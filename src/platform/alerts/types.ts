export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export type AlertButton = {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
};

/** Alerts with a title, an optional message and buttons with cancel and destructive roles. */
export type AlertsAdapter = {
  /** Without buttons the alert has a single "OK". */
  showAlert: (title: string, message?: string, buttons?: AlertButton[]) => void;
};
