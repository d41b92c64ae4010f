export {
  callPhone,
  coordinateText,
  navigationLink,
  openNavigation,
  openWhatsApp,
  phoneLink,
  whatsAppDigits,
  whatsAppLink,
} from './contact';
export {
  AppField,
  type AppFieldProps,
  AppForm,
  FormController,
  type KeyboardKind,
  requiredMessage,
  UsernameField,
  useFieldValidation,
  useForm,
  validateUsername,
} from './fields';
export { GradientButton, type GradientButtonProps, hexWithAlpha } from './gradient_button';
export { confirm, errorText, guard, openDocument, showMessage, unexpectedError } from './helpers';
export { AuthImage, Avatar, ImageFallback, initialOf } from './images';
export { MessageHost } from './message_host';
export {
  AsyncBody,
  BigSwitch,
  BottomSheet,
  type ChipStyle,
  EmptyState,
  ErrorView,
  InfoBanner,
  InfoRow,
  Ltr,
  Pill,
  RatingBadge,
  ratingColor,
  SectionCard,
  StatusChip,
  type SwitchOption,
  TitleBar,
} from './pieces';
export { PullToRefresh } from './pull_to_refresh';
