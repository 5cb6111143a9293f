export { getFolderPath, getLocalPath, getPhotoFolder } from '../kivo_data/photo_folder';
export { KeyboardToolbar } from './input/keyboard_toolbar';
export { customPicker, pickerDate } from './input/pickers';
export { BUTTON_LOOK, Button, type ButtonProps } from './look/button';
export {
  bottomInset,
  cssDu,
  du,
  ScreenAdaptation,
  scaleFactor,
  useWindowMetrics,
  type WindowMetrics,
} from './look/design_units';
export { assetUrl, imageNamed } from './look/images';
export {
  blackStyle,
  Colors,
  FONT_FAMILY,
  type FontSize,
  lightGreyStyle,
  purpleStyle,
  tokenValue,
  whiteStyle,
} from './look/styles';
export { TintedIcon } from './look/tinted_icon';
export { pathImageView } from './photos/path_image_view';
export { generateMD5, getCompressPhotoBasename, PhotoStoreError, pickPhoto } from './photos/photo_picking';
export { AppBarPicture } from './shell/app_bar_picture';
export {
  DEFAULT_BARRIER,
  isEntryOnStack,
  type KivoContext,
  type ModalOptions,
  PageTransition,
  PushTransition,
  popPage,
  pushAndRemovePageAnimation,
  pushNewPage,
  showModal,
  useEntryInfo,
  useKivoContext,
} from './shell/navigation';
export { PageStackScope, PageStackView } from './shell/page_hosts';
export { KivoProviderScope } from './shell/provider_scope';
export { type KivoRoutes, NO_ROUTES } from './shell/routes';
export { BackButton, Scaffold } from './shell/scaffold';
export { raiseToastHost, showToast, ToastHost } from './shell/toast';
export { useKivoData } from './shell/use_kivo_data';
export { dateTimeToYMDHMString, dateTimeToYMDString } from './texts/date_text';
export { SAVE_BUSY_TEXT, SAVE_FAILED_TEXT, saveFailureText } from './texts/messages';
export {
  AVATAR_MISSING_TEXT,
  EMPTY_QUESTION_TEXT,
  NAME_MISSING_TEXT,
  NO_IDOL_TOAST_TEXT,
  PHOTO_SAVE_FAILED_TEXT,
  SAVED_TEXT,
  THANKS_TEXT,
} from './texts/texts';
