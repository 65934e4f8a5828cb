// Window classification shared by every screen: phones get the compact arrangement, tablets
// (and landscape windows wide enough) the expanded one.

import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { finiteOrZero } from '../core/guards';
import { softImpact } from '../platform/haptics';

export type ProductColumns = 2 | 3 | 4;

export interface DeviceLayout {
  width: number;
  height: number;
  isLandscape: boolean;
  isExpanded: boolean;
  isCompact: boolean;
  isTablet: boolean;
  layout: 'expanded' | 'compact';
  isLargeTablet: boolean;
  productColumns: ProductColumns;
  /** Share of the grid row one product card takes. */
  productCardWidth: '23.6%' | '31.8%' | '48.4%';
  /** Width of the department column in points; null on the compact layout, which has none. */
  repartiColumnWidth: number | null;
}

const EXPANDED_MIN_WIDTH = 768;
const EXPANDED_MIN_LANDSCAPE_WIDTH = 680;
const LARGE_TABLET_MIN_WIDTH = 1100;

const CARD_WIDTH_BY_COLUMNS = { 2: '48.4%', 3: '31.8%', 4: '23.6%' } as const;

export function resolveDeviceLayout(width?: unknown, height?: unknown): DeviceLayout {
  const w = finiteOrZero(width);
  const h = finiteOrZero(height);
  const isLandscape = w > h;
  const isExpanded = w >= EXPANDED_MIN_WIDTH || (isLandscape && w >= EXPANDED_MIN_LANDSCAPE_WIDTH);
  const isLargeTablet = w >= LARGE_TABLET_MIN_WIDTH;
  const productColumns: ProductColumns = !isExpanded ? 2 : isLargeTablet ? 4 : 3;
  return {
    width: w,
    height: h,
    isLandscape,
    isExpanded,
    isCompact: !isExpanded,
    isTablet: isExpanded,
    layout: isExpanded ? 'expanded' : 'compact',
    isLargeTablet,
    productColumns,
    productCardWidth: CARD_WIDTH_BY_COLUMNS[productColumns],
    repartiColumnWidth: isExpanded ? Math.min(148, Math.max(96, Math.round(w * 0.13))) : null,
  };
}

/** The layout of the current window, recomputed on rotation and split-screen changes. */
export function useDeviceLayout(): DeviceLayout {
  const { width, height } = useWindowDimensions();
  return useMemo(() => resolveDeviceLayout(width, height), [width, height]);
}

/** The short pulse that confirms a key press. A device that cannot vibrate just stays still. */
export function triggerSoftHaptic(): void {
  try {
    softImpact().catch(() => {});
  } catch {
    // Nothing to do: the press itself already happened.
  }
}
