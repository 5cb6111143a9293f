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

// --- backup and restore (lib/kivo_backup) ---------------------------------------------------------

/** The data sheet: its accessible name, its two own entries and its parts. */
export const DATA_SHEET_TEXT = '数据与备份';
export const BACKUP_TO_FILE_TEXT = '备份到文件';
export const RESTORE_FROM_FILE_TEXT = '从备份恢复';
export const DATA_ACTIONS_TEXT = '数据操作';
export const STORAGE_TEXT = '存储空间';
export const STORAGE_COUNTING_TEXT = '正在计算…';
export const dataSizeText = (size: string) => `数据：${size}`;
export const photoSizeText = (count: number, size: string) => `照片：${count} 张，${size}`;
export const STORAGE_KEPT_TEXT = '存储已保留：浏览器不会自动清除本应用的数据';
export const STORAGE_NOT_KEPT_TEXT = '存储未保留：手机空间紧张时浏览器可能清除数据，请定期备份';
export const STORAGE_UNKNOWN_TEXT = '无法得知浏览器是否保留存储，请定期备份';
export const CLEAN_PHOTOS_TEXT = '清理未使用的照片';
export const unusedPhotosText = (count: number, size: string) => `${count} 张，${size}`;
export const NO_UNUSED_PHOTOS_TEXT = '没有未使用的照片';
export const cleanPhotosAskText = (count: number, size: string) =>
  `删除 ${count} 张未使用的照片（${size}）吗?删除后无法恢复`;
export const photosRemovedText = (count: number, size: string) => `已删除 ${count} 张照片，释放 ${size}`;
export const NO_PHOTOS_REMOVED_TEXT = '没有可删除的照片';
export const REMOVE_TEXT = '删除';
export const REMOVE_PHOTOS_FAILED_TEXT = '删除照片失败，请稍后重试';

/** 备份到文件. */
export const BACKUP_BUSY_TEXT = '正在处理上一个备份操作，请稍候';
export const BACKING_UP_TEXT = '正在备份…';
export const backupDoneText = (idols: number, itineraries: number, photos: number, fileName: string) =>
  `已备份 ${idols} 位偶像、${itineraries} 条行程、${photos} 张照片，文件“${fileName}”已保存到“下载”文件夹`;
export const backupFailedText = (reason: string) => `备份失败：${reason}`;
/** 备份到文件 when the list stored on the phone is no list text at all (nothing a restore could read). */
export const STORED_LIST_UNREADABLE_TEXT = '手机上保存的偶像列表无法读取，请重新打开汐言后再备份';
export const unexpectedErrorText = (detail: string) => `出错了：${detail}`;
/** The button that closes a message about a backup or restore. */
export const UNDERSTOOD_TEXT = '知道了';

/** 从备份恢复: the preview. */
export const BACKUP_CONTENTS_TEXT = '备份内容';
export const BACKUP_TIME_TEXT = '备份时间';
export const IDOLS_TERM_TEXT = '偶像';
export const ITINERARIES_TERM_TEXT = '行程';
export const PHOTOS_TERM_TEXT = '照片';
export const UNKNOWN_TIME_TEXT = '未知';
export const previewIdolsText = (count: number) => `${count} 位`;
export const previewItinerariesText = (count: number) => `${count} 条`;
export const previewPhotosText = (count: number) => `${count} 张`;
export const previewProblemsText = (count: number) =>
  `备份中有 ${count} 处内容无法读取，恢复时将跳过，其余内容照常恢复`;
export const RESTORE_CHOICES_TEXT =
  '合并：只添加手机上还没有的偶像和行程。替换：手机上的列表换成备份里的（可以撤销）。';
export const MERGE_TEXT = '合并';
export const REPLACE_TEXT = '替换';
export const CANCEL_TEXT = '取消';

/** 从备份恢复: the outcome. */
export const skippedText = (problems: number) =>
  problems > 0 ? `；有 ${problems} 处内容无法读取，已跳过` : '';
export const nothingToMergeText = (problems: number) =>
  `备份里的偶像和行程手机上都有，没有需要添加的${skippedText(problems)}`;
export const mergedText = (idols: number, itineraries: number, problems: number) =>
  `已合并：新增 ${idols} 位偶像、${itineraries} 条行程${skippedText(problems)}`;
export const replacedText = (idols: number, itineraries: number, problems: number) =>
  `已用备份替换：${idols} 位偶像、${itineraries} 条行程${skippedText(problems)}`;
export const UNDO_TEXT = '撤销';
export const UNDONE_TEXT = '已撤销恢复，手机上的列表已还原';
export const RESTORE_PHOTOS_FAILED_TEXT =
  '恢复失败：照片无法保存到手机（存储空间可能不足），手机上的数据没有改变';
export const restoreNotStoredText = (saveFailure: string) =>
  `恢复没有完成，手机上的数据没有改变。${saveFailure}`;
export const RESTORE_LIST_CHANGED_TEXT =
  '恢复没有完成：另一个窗口同时在修改偶像列表，手机上的数据没有改变。请稍后再试一次';
export const SHARED_BACKUP_MISSING_TEXT = '没有收到分享的备份文件，请重新分享一次';

/** A backup file that is refused, and why. */
export const BACKUP_NOT_ZIP_TEXT = '这不是汐言的备份文件（不是 zip 压缩包）';
export const BACKUP_DAMAGED_TEXT = '备份文件已损坏或不完整，无法读取。请重新备份或换一个文件';
export const BACKUP_UNPACK_FAILED_TEXT = '备份文件已损坏，无法解压。请重新备份或换一个文件';
export const BACKUP_INCOMPLETE_TEXT = '备份文件已损坏或不完整，无法读取';
export const BACKUP_BOMB_TEXT = '备份文件解压后过大，可能是恶意文件，已拒绝';
export const BACKUP_SIZE_LIE_TEXT = '备份文件解压后的大小与它声明的不符，可能是恶意文件，已拒绝';
export const BACKUP_DATA_DAMAGED_TEXT = '备份文件中的数据已损坏，无法读取';
export const BACKUP_DATA_INCOMPLETE_TEXT = '备份文件中的数据不完整，无法读取';
export const BACKUP_OTHER_APP_TEXT = '这不是汐言的备份文件';
export const backupNewerText = (version: number) =>
  `这个备份来自更新版本的汐言（格式 ${version}），请先更新应用再恢复`;
export const BACKUP_LIST_UNREADABLE_TEXT = '备份中的偶像列表无法读取';
export const BACKUP_LIST_DAMAGED_TEXT = '备份中的偶像列表已损坏，无法读取';
export const backupTooLargeText = (size: string, limit: string) =>
  `文件太大（${size}），汐言的备份文件最大 ${limit}`;
export const unsafeEntryText = (name: string) => `备份文件中有不安全的文件名（${name}），已拒绝`;
export const BACKUP_NO_DOCUMENT_TEXT = '压缩包里没有汐言的备份数据，可能不是汐言的备份文件';
export const badPhotoText = (name: string) => `备份中的照片 ${name} 不是 JPEG 或 PNG 图片，已拒绝`;
export const BACKUP_PHOTO_MISSING_TEXT = '备份文件不完整：缺少照片，无法恢复';
export const backupWorkerErrorText = (detail: string) => `处理备份文件时出错：${detail}`;
export const BACKUP_CRASHED_TEXT = '备份处理失败：可能是手机内存不足，请关闭其他应用后重试';
export const backupStartFailedText = (detail: string) => `无法启动备份：${detail}`;
export const BACKUP_ENDED_TEXT = '备份处理已结束';
export const BACKUP_JOB_FAILED_TEXT = '备份处理失败';
export const PHOTO_JOB_FAILED_TEXT = '照片处理失败';
export const READ_JOB_FAILED_TEXT = '读取备份失败';
