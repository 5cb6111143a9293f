export { Button, type ButtonProps } from './button';
export { dateTimeToYMDHMString, dateTimeToYMDString } from './date_text';
export { bottomInset, du, ScreenAdaptation, scaleFactor } from './design_units';
export { assetUrl, imageNamed } from './images';
export { KeyboardToolbar } from './keyboard_toolbar';
export { SAVE_FAILED_TEXT } from './messages';
export {
  type KivoContext,
  type ModalOptions,
  PageStackView,
  PageTransition,
  popPage,
  pushAndRemovePageAnimation,
  pushNewPage,
  showModal,
  useKivoContext,
} from './navigation';
export { pathImageView } from './path_image_view';
export { getFolderPath, getLocalPath, getPhotoFolder } from './photo_folder';
export { generateMD5, getCompressPhotoBasename, pickPhoto } from './photo_picking';
export { customPicker, pickerDate } from './pickers';
export { Scaffold } from './scaffold';
export { blackStyle, Colors, FONT_FAMILY, lightGreyStyle, purpleStyle, whiteStyle } from './styles';
export { TintedIcon } from './tinted_icon';
export { showToast, ToastHost } from './toast';
export { useKivoData } from './use_kivo_data';
