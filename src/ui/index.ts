export * from './theme';
export { Icon, ICON_GLYPHS, type IconName, type IconProps } from './Icon';
export { Button, type ButtonProps, type ButtonSize, type ButtonVariant } from './Button';
export { Badge, type BadgeProps, type BadgeTone } from './Badge';
export { BusyOverlay, type BusyOverlayProps } from './BusyOverlay';
export { Card, type CardProps } from './Card';
export { ModalFrame, type ModalFrameProps } from './ModalFrame';
export { OverlayFrame, type OverlayFrameProps } from './OverlayFrame';
export { Sheet, type SheetProps } from './Sheet';
export {
  ScreenFrame,
  ScreenHeader,
  type ScreenFrameProps,
  type ScreenHeaderProps,
} from './ScreenFrame';
export { useBackAction } from './backAction';
export { ErrorBoundary, type ErrorBoundaryProps } from './ErrorBoundary';
export { NoticeScreen, type NoticeScreenProps } from './NoticeScreen';
export { AlertHost, type AlertHostProps } from './AlertHost';
export { DatePicker } from './DatePicker';
export { EMAIL_INPUT_HINTS } from './inputHints';
export { otpAutoComplete } from './otpInputHints';
export { TextField, type TextFieldProps } from './TextField';
export { skipWhileOffscreen } from './offscreen';
export { KeyHint, type KeyHintProps } from './KeyHint';
export { Tabs, type TabItem, type TabsProps, type TabsVariant } from './Tabs';
export {
  ChoiceGroup,
  type ChoiceGroupProps,
  type ChoiceGroupVariant,
  type ChoiceOption,
} from './ChoiceGroup';
