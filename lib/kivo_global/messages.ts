/** Told when the idol list could not be kept on the device (quota, storage unavailable). */
export const SAVE_FAILED_TEXT = '保存失败：手机存储空间不足或不可用，请稍后重试';
