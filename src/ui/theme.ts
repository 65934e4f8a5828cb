// Dark theme of the till: one palette for every screen, tuned for a bright bar counter.

export const colors = {
  background: '#0b1220',
  surface: '#131c2e',
  surfaceRaised: '#1b2740',
  surfacePressed: '#22304d',
  border: '#2a3a5a',
  borderStrong: '#3b4f78',
  text: '#f8fafc',
  textMuted: '#94a3b8',
  textFaint: '#64748b',
  textOnColor: '#ffffff',

  primary: '#6366f1',
  primaryPressed: '#4f46e5',
  primarySoft: 'rgba(99, 102, 241, 0.18)',

  // Cash and the online source.
  success: '#22c55e',
  successPressed: '#16a34a',
  successSoft: 'rgba(34, 197, 94, 0.16)',

  // Card payments and archived days.
  info: '#3b82f6',
  infoPressed: '#2563eb',
  infoSoft: 'rgba(59, 130, 246, 0.18)',

  // Warnings, offline, the local source, the peak hour.
  warning: '#f59e0b',
  warningPressed: '#d97706',
  warningSoft: 'rgba(245, 158, 11, 0.16)',

  // Errors, voided receipts, destructive actions.
  danger: '#ef4444',
  dangerPressed: '#dc2626',
  dangerSoft: 'rgba(239, 68, 68, 0.16)',

  // Sandbox accounts: documents without fiscal value.
  testMode: '#d946ef',
  testModeSoft: 'rgba(217, 70, 239, 0.18)',

  transparent: 'transparent',
} as const;

/**
 * The report charts' colours, the same in both charts and in the report's figures: cash green,
 * card blue, the peak and the selection amber, the average green.
 */
export const chartColors = {
  cash: '#10B981',
  card: '#3B82F6',
  peakTop: '#FBBF24',
  peakBottom: '#D97706',
  barTop: '#60A5FA',
  barBottom: '#1D4ED8',
  selection: '#F59E0B',
  selectionOutline: '#F8FAFC',
  guide: '#94A3B8',
  average: '#10B981',
  averageText: '#34D399',
  cumulative: '#38BDF8',
  cardBackground: '#0F172A',
  grid: '#1E293B',
  track: '#1E293B',
  label: '#94A3B8',
} as const;

export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
  xxxl: 48,
} as const;

export const radius = {
  sm: 6,
  md: 10,
  lg: 16,
  xl: 24,
  pill: 999,
} as const;

export const fontSize = {
  xs: 12,
  sm: 14,
  md: 16,
  lg: 18,
  xl: 22,
  xxl: 28,
  display: 40,
} as const;

export const fontWeight = {
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
  heavy: '800',
} as const;

// Touch targets: operators work standing, fast, often with wet hands.
export const touchTarget = {
  min: 48,
  comfortable: 56,
  large: 68,
} as const;

/** Backdrop colour for a given black opacity (0..1): 0.65 for sheets, 0.85 for dialogs. */
export function backdropColor(opacity: number): string {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 0.65));
  return `rgba(0, 0, 0, ${clamped})`;
}
