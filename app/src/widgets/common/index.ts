export { BigSwitch, type SwitchOption } from './big_switch';
export { BottomSheet } from './bottom_sheet';
export { InfoBanner, InfoRow, SectionCard, tapTarget } from './cards';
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
  type Choice,
  ChoiceField,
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
export { type ChipStyle, FIT_TEXT_CLASS, Ltr, Pill, RatingBadge, ratingColor, StatusChip } from './labels';
export { AsyncBody, EmptyState, ErrorView } from './load_views';
export { MessageHost } from './message_host';
export { PullToRefresh } from './pull_to_refresh';
export { TitleBar } from './title_bar';
export { TOUCH_TARGET, TouchSwitch, touchArea } from './touch';
