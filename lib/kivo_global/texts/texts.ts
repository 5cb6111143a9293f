/**
 * The texts the app tells the user in toasts. They live here, free of any import, so that the
 * screens and the browser tests read the same words.
 */

/** Told when the idol list could not be kept on the device (quota, storage unavailable). */
export const SAVE_FAILED_TEXT = '保存失败：手机存储空间不足或不可用，请稍后重试';
/** Told when another window of the app held the idol list too long for this save to wait. */
export const SAVE_BUSY_TEXT = '保存失败：另一个窗口正在保存，请稍后重试';
/** Told when a picked photo could not be kept on the device (quota, storage unavailable). */
export const PHOTO_SAVE_FAILED_TEXT = '存储空间不足或不可用，头像未保存';
/** Told once a change is kept on the device. */
export const SAVED_TEXT = '保存成功!';

/** Itinerary editor: 保存 (or a tap on the idol box) while there is no idol to file the itinerary under. */
export const NO_IDOL_TOAST_TEXT = '请先在首页添加偶像，再添加行程';

/** Idol form: 保存 without an avatar. */
export const AVATAR_MISSING_TEXT = '请选择偶像头像';
/** Idol form: 保存 without a name. */
export const NAME_MISSING_TEXT = '请输入偶像名字';

/** Feedback page: 提交问题 with an empty field. */
export const EMPTY_QUESTION_TEXT = '请输入你的问题';
/** Feedback page: the thanks after 提交问题. */
export const THANKS_TEXT = '非常感谢您的问题反馈';
