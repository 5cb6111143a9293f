/**
 * The notice the home page shows once after a start that found stored data it could not read
 * whole, or a store it had to recover from the second copy (or could not recover): what happened,
 * in plain words, and a button per kept copy that saves its text, untouched, to a file.
 */
import { type ReactNode, useState } from 'react';
import type { DataSheetEntry } from '../kivo_backup/data_sheet';
import { dataState } from '../kivo_data/data_state';
import {
  copyFile,
  type DamageNote,
  damagedCopies,
  type StartNotice,
  takeStartNotice,
} from '../kivo_data/stored_damage';
import { BUTTON_LOOK, Button } from '../kivo_global/look/button';
import { Colors } from '../kivo_global/look/styles';
import { type KivoContext, popPage, showModal, useKivoContext } from '../kivo_global/shell/navigation';
import { showToast } from '../kivo_global/shell/toast';
import { platformPreferencesCopy } from '../platform/registry';
import './stored_data_notice.css';

export const STORED_DATA_NOTICE_TITLE = '资料提示';

/** A kept copy that the user can save: its file name and how to get its content. */
export interface KeptCopy {
  label: string;
  file(): Promise<{ name: string; blob: Blob }>;
}

function when(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日 ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The notice's lines for what the start found. */
export function noticeLines(notice: StartNotice | null, notes: readonly DamageNote[]): string[] {
  const lines: string[] = [];
  if (notice?.kind === 'restored') {
    const at = when(notice.savedAt);
    lines.push(
      `浏览器没能保住本机存储里的资料，已从应用另存的备份副本恢复${at ? `（副本保存于 ${at}）` : ''}。请检查最近的改动是否都在。`,
    );
  } else if (notice?.kind === 'lost') {
    lines.push(
      '没有找到本机保存的偶像资料，也没有可以恢复的备份副本，可能已被浏览器清除。已保存的头像照片不受影响。',
    );
  }
  if (notes.length > 0) {
    lines.push(
      notes.length === 1
        ? '有一项保存的资料无法完整读取。它已原样另存为副本，可以保存成文件留底。'
        : `有 ${notes.length} 项保存的资料无法完整读取。它们已原样另存为副本，可以保存成文件留底。`,
    );
  }
  return lines;
}

/** Every copy kept of damaged data: the store's "….damaged-…" keys and the unreadable copy files. */
export async function keptCopies(): Promise<KeptCopy[]> {
  const out: KeptCopy[] = [];
  const store = dataState.store;
  if (store) {
    for (const { key, text } of damagedCopies(store)) {
      out.push({ label: key, file: async () => copyFile(key, text) });
    }
  }
  const copy = platformPreferencesCopy();
  if (copy) {
    for (const { name, text } of await copy.damaged().catch(() => [])) {
      out.push({
        label: name,
        file: async () => ({ name, blob: new Blob([text], { type: 'application/json' }) }),
      });
    }
  }
  return out;
}

/** Hands the file to the browser's download (the phone's files app keeps it). */
export async function saveToFile(copy: KeptCopy): Promise<void> {
  const { name, blob } = await copy.file();
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // Late enough for the download to have read it.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function NoticeCard(props: { lines: string[]; copies: KeptCopy[] }): ReactNode {
  const context = useKivoContext();
  const [saving, setSaving] = useState(false);
  const save = (copy: KeptCopy) => {
    if (saving) return;
    setSaving(true);
    saveToFile(copy).then(
      () => {
        setSaving(false);
        showToast('副本已保存到下载的文件');
      },
      (error: unknown) => {
        setSaving(false);
        console.log(`the kept copy could not be saved: ${String(error)}`);
        showToast('副本没能保存成文件，请再试一次');
      },
    );
  };
  const button = (title: string, highlighted: boolean, onTap: () => void, key?: string) => (
    <Button
      key={key}
      onTap={onTap}
      title={title}
      titleColor={Colors.white}
      fontSize={15}
      width={200}
      height={40}
      backgroundColor={highlighted ? Colors.accent : Colors.darkGrey}
      radius={5}
      borderColor={Colors.white}
      {...BUTTON_LOOK}
    />
  );
  return (
    <div className="kivo-stored-data-notice">
      <h2>{STORED_DATA_NOTICE_TITLE}</h2>
      {props.lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
      {props.copies.map((copy, index) =>
        button(
          props.copies.length === 1 ? '保存副本到文件' : `保存副本 ${index + 1} 到文件`,
          true,
          () => save(copy),
          copy.label,
        ),
      )}
      {button('知道了', false, () => popPage(context))}
    </div>
  );
}

/**
 * Shows the notice when this start has something to tell and has not told it yet; `onClosed`
 * runs when it has gone (or at once when there is nothing to tell).
 */
export async function showStoredDataNotice(context: KivoContext, onClosed?: () => void): Promise<void> {
  const found = takeStartNotice();
  if (!found) {
    onClosed?.();
    return;
  }
  const lines = noticeLines(found.notice, found.notes);
  const copies = found.notes.length > 0 ? await keptCopies() : [];
  // Copies kept at earlier starts are offered too: the user may not have saved them then.
  showModal(context, <NoticeCard lines={lines} copies={copies} />, {
    kind: 'dialog',
    label: STORED_DATA_NOTICE_TITLE,
    onClosed,
  });
}

/** Opens the kept copies of damaged data, to save them as files; says so when there are none. */
export async function showKeptCopies(context: KivoContext): Promise<void> {
  const copies = await keptCopies();
  if (copies.length === 0) {
    showToast('没有无法读取的资料副本');
    return;
  }
  const lines = [
    copies.length === 1
      ? '这是一份曾经无法完整读取、原样另存的资料副本，可以保存成文件留底。'
      : `这是 ${copies.length} 份曾经无法完整读取、原样另存的资料副本，可以保存成文件留底。`,
  ];
  showModal(context, <NoticeCard lines={lines} copies={copies} />, {
    kind: 'dialog',
    label: STORED_DATA_NOTICE_TITLE,
  });
}

/** The data sheet's entry for the kept copies (the last one). */
export const KEPT_COPIES_ENTRY: DataSheetEntry = {
  id: 'kept-copies',
  title: '无法读取的资料副本',
  run: (context) => void showKeptCopies(context),
};
