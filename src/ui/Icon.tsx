// The one icon set the app draws, imported alone: the package's root would bring every set
// (their glyph maps into the web bundle, their fonts into the Android app).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { colors } from './theme';

/**
 * Taken from the icon component's own `name` prop, so the `satisfies` check on the table below
 * rejects at compile time a glyph the set does not have, instead of leaving a wrong symbol to be
 * noticed on screen.
 */
type Glyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

// Icons are named by what they show, so a screen never depends on one icon font's names.
export const ICON_GLYPHS = {
  'warning-triangle': 'alert',
  'alert-circle': 'alert-circle-outline',
  'alert-octagon': 'alert-octagon',
  info: 'information-outline',
  'wifi-off': 'wifi-off',
  wifi: 'wifi',
  'cloud-off': 'cloud-off-outline',
  'cloud-check': 'cloud-check',
  database: 'database',
  'circular-arrows': 'sync',
  refresh: 'refresh',
  update: 'update',
  restart: 'restart',
  clipboard: 'clipboard-list-outline',
  'shield-check': 'shield-check',
  shield: 'shield',
  'bar-chart': 'chart-bar',
  'line-chart': 'chart-line',
  'pie-chart': 'chart-pie',
  'trending-up': 'trending-up',
  history: 'history',
  gear: 'cog',
  tune: 'tune',
  cart: 'cart',
  'cart-outline': 'cart-outline',
  'shopping-bag': 'shopping',
  'price-tag': 'tag',
  percent: 'percent',
  euro: 'currency-eur',
  banknote: 'cash',
  'credit-card': 'credit-card',
  'cash-register': 'cash-register',
  printer: 'printer',
  receipt: 'receipt',
  document: 'file-document-outline',
  pdf: 'file-pdf-box',
  barcode: 'barcode',
  cross: 'close',
  bin: 'trash-can-outline',
  plus: 'plus',
  minus: 'minus',
  check: 'check',
  'check-circle': 'check-circle',
  cancel: 'cancel',
  'chevron-up': 'chevron-up',
  'chevron-down': 'chevron-down',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'arrow-left': 'arrow-left',
  calendar: 'calendar',
  'calendar-today': 'calendar-today',
  clock: 'clock-outline',
  envelope: 'email-outline',
  send: 'send',
  phone: 'cellphone',
  message: 'message-text-outline',
  key: 'key',
  lock: 'lock',
  eye: 'eye',
  'eye-off': 'eye-off',
  search: 'magnify',
  filter: 'filter-variant',
  sort: 'sort',
  pencil: 'pencil',
  list: 'format-list-bulleted',
  save: 'content-save',
  download: 'download',
  share: 'share-variant',
  undo: 'undo',
  logout: 'logout',
  account: 'account',
  store: 'store',
  tablet: 'tablet',
  network: 'lan',
  folder: 'folder',
  archive: 'archive',
  package: 'package-variant',
  coffee: 'coffee',
  star: 'star',
  backspace: 'backspace-outline',
  'more-vertical': 'dots-vertical',
} as const satisfies Record<string, Glyph>;

/**
 * Derived from the table's keys, so adding an entry there is enough to make its name usable
 * everywhere. `satisfies` keeps the keys literal; annotating the table as a `Record<string,
 * Glyph>` would widen this type to `string` and let misspelt names through.
 */
export type IconName = keyof typeof ICON_GLYPHS;

/**
 * Callers give the app's own name, never the glyph's: `bin` is accepted and drawn as
 * `trash-can-outline`, while `trash-can-outline` itself does not compile.
 */
export type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
  /**
   * A text style rather than a view style, because the icon is a character of a font.
   */
  style?: StyleProp<TextStyle>;
  /** Icons are decorative unless given a label of their own. */
  accessibilityLabel?: string;
  testID?: string;
};

export function Icon({
  name,
  size = 22,
  color = colors.text,
  style,
  accessibilityLabel,
  testID,
}: IconProps) {
  // Whether a label was given decides all the accessibility props together. Without one the icon
  // is hidden from screen readers, which takes two props: `accessibilityElementsHidden` works on
  // iOS and `importantForAccessibility` on Android. The test is against `undefined`, so an empty
  // string counts as a label and leaves the icon exposed; leave the prop out for a decorative
  // icon.
  return (
    <MaterialCommunityIcons
      name={ICON_GLYPHS[name]}
      size={size}
      color={color}
      style={style}
      testID={testID}
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      accessibilityElementsHidden={accessibilityLabel === undefined}
      importantForAccessibility={accessibilityLabel === undefined ? 'no-hide-descendants' : 'auto'}
    />
  );
}
