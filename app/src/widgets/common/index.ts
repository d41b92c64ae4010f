export { BigSwitch, type SwitchOption } from './big_switch';
export { BottomSheet } from './bottom_sheet';
export { InfoBanner, InfoRow, SectionCard, tapTarget } from './cards';
export { type Choice, ChoiceField } from './choice_field';
export { ConnectionLostBar } from './connection_bar';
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
export { errorText, refusedField, unexpectedError } from './error_text';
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
export {
  confirm,
  confirmWithReason,
  guard,
  openDocument,
  REASON_MAX_LENGTH,
  type ReasonQuestion,
  type RunOnce,
  type RunOnceOptions,
  runOnce,
  showMessage,
  useRunOnce,
} from './helpers';
export { AuthImage, Avatar, ImageFallback, initialOf } from './images';
export { type ChipStyle, FIT_TEXT_CLASS, Ltr, Pill, RatingBadge, ratingColor, StatusChip } from './labels';
export { LoadSpinner } from './load_spinner';
export { AsyncBody, EmptyState, ErrorView } from './load_views';
export { MessageHost } from './message_host';
export { PullToRefresh } from './pull_to_refresh';
export { TitleBar } from './title_bar';
export { TOUCH_TARGET, TouchSwitch, touchArea } from './touch';
