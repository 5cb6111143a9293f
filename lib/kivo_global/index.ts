export { BUTTON_LOOK, Button, type ButtonProps } from './button';
export { dateTimeToYMDHMString, dateTimeToYMDString } from './date_text';
export {
  bottomInset,
  du,
  ScreenAdaptation,
  scaleFactor,
  useWindowMetrics,
  type WindowMetrics,
} from './design_units';
export { assetUrl, imageNamed } from './images';
export { KeyboardToolbar } from './keyboard_toolbar';
export { SAVE_BUSY_TEXT, SAVE_FAILED_TEXT, saveFailureText } from './messages';
export {
  DEFAULT_BARRIER,
  isEntryOnStack,
  type KivoContext,
  type ModalOptions,
  PageStackView,
  PageTransition,
  PushTransition,
  popPage,
  pushAndRemovePageAnimation,
  pushNewPage,
  showModal,
  useEntryInfo,
  useKivoContext,
} from './navigation';
export { pathImageView } from './path_image_view';
export { getFolderPath, getLocalPath, getPhotoFolder } from './photo_folder';
export { generateMD5, getCompressPhotoBasename, PhotoStoreError, pickPhoto } from './photo_picking';
export { customPicker, pickerDate } from './pickers';
export { KivoProviderScope } from './provider_scope';
export { BackButton, Scaffold } from './scaffold';
export { blackStyle, Colors, FONT_FAMILY, lightGreyStyle, purpleStyle, whiteStyle } from './styles';
export {
  AVATAR_MISSING_TEXT,
  EMPTY_QUESTION_TEXT,
  NAME_MISSING_TEXT,
  NO_IDOL_TOAST_TEXT,
  PHOTO_SAVE_FAILED_TEXT,
  SAVED_TEXT,
  THANKS_TEXT,
} from './texts';
export { TintedIcon } from './tinted_icon';
export { raiseToastHost, showToast, ToastHost } from './toast';
export { useKivoData } from './use_kivo_data';
