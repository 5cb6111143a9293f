/**
 * The data sheet's two own actions, 备份到文件 and 从备份恢复, with the restore preview, the
 * message for a refused file, and the undo offer after 替换.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { AlertItem, AlertStyle, AlertView } from '../dialogs/alert_view';
import { BUTTON_LOOK, Button } from '../kivo_global/look/button';
import { PLAIN_BUTTON } from '../kivo_global/look/card_styles';
import { Colors } from '../kivo_global/look/styles';
import { type KivoContext, popPage, showModal, useKivoContext } from '../kivo_global/shell/navigation';
import { showToast } from '../kivo_global/shell/toast';
import { saveFailureText } from '../kivo_global/texts/messages';
import {
  BACKING_UP_TEXT,
  BACKUP_BUSY_TEXT,
  BACKUP_CONTENTS_TEXT,
  BACKUP_TIME_TEXT,
  BACKUP_TO_FILE_TEXT,
  backupDoneText,
  backupFailedText,
  CANCEL_TEXT,
  IDOLS_TERM_TEXT,
  ITINERARIES_TERM_TEXT,
  MERGE_TEXT,
  mergedText,
  nothingToMergeText,
  PHOTOS_TERM_TEXT,
  previewIdolsText,
  previewItinerariesText,
  previewPhotosText,
  previewProblemsText,
  REPLACE_TEXT,
  RESTORE_CHOICES_TEXT,
  RESTORE_FROM_FILE_TEXT,
  replacedText,
  UNDERSTOOD_TEXT,
  UNDO_TEXT,
  UNDONE_TEXT,
  UNKNOWN_TIME_TEXT,
  unexpectedErrorText,
} from '../kivo_global/texts/texts';
import { BackupError, checkArchiveSize } from './archive';
import { downloadFile, makeBackup } from './backup';
import {
  BackupJobError,
  dropPreparedWorker,
  prepareBackupWorker,
  type ReadBackup,
  readBackupFile,
} from './backup_jobs';
import type { DataSheetEntry } from './data_sheet';
import { applyRestore, RestoreError, type RestoreMode, type RestoreOutcome } from './restore';
import { requestPersistence } from './storage';
import './backup_actions.css';

let busy = false;

/** Runs one backup or restore job at a time; a tap while one runs is told so. */
async function exclusive(run: () => Promise<void>): Promise<void> {
  if (busy) {
    showToast(BACKUP_BUSY_TEXT);
    return;
  }
  busy = true;
  try {
    await run();
  } finally {
    busy = false;
  }
}

const messageOf = (error: unknown) =>
  error instanceof BackupError || error instanceof BackupJobError || error instanceof RestoreError
    ? error.message
    : unexpectedErrorText(error instanceof Error ? error.message : String(error));

/** A message that stays until the user has read it. */
export function tellProblem(context: KivoContext, message: string): void {
  new AlertView(context, AlertStyle.alert, message, [new AlertItem(UNDERSTOOD_TEXT, true)]).show();
}

/** 备份到文件: makes the file, downloads it, says where it went. */
export function backupToFile(context: KivoContext): Promise<void> {
  return exclusive(async () => {
    showToast(BACKING_UP_TEXT);
    void requestPersistence('first backup');
    try {
      const made = await makeBackup();
      downloadFile(made.blob, made.fileName);
      const { idols, itineraries, photos } = made.counts;
      showToast(backupDoneText(idols, itineraries, photos, made.fileName));
      console.log(`======backup saved: ${made.fileName} (${made.blob.size} bytes)======`);
    } catch (error) {
      console.log(`======backup failed: ${String(error)}======`);
      tellProblem(context, backupFailedText(messageOf(error)));
    }
  });
}

/** Lets the user pick a file (a hidden file input, clicked in the tap that asked for it). */
function pickFile(onPicked: (file: File) => void, onCancel: () => void): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = '.zip,application/zip,application/x-zip-compressed';
  input.hidden = true;
  input.setAttribute('data-backup-input', '');
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    input.remove();
    if (file) onPicked(file);
  });
  input.addEventListener('cancel', () => {
    input.remove();
    onCancel();
  });
  document.body.append(input);
  input.click();
}

/** 从备份恢复: pick a file, then the preview. */
export function restoreFromFile(context: KivoContext): void {
  // The worker loads while the user picks the file.
  prepareBackupWorker();
  pickFile((file) => void openRestorePreview(context, file), dropPreparedWorker);
}

/** Reads a backup file and shows what it holds with 合并 / 替换 / 取消, or why it is refused. */
export function openRestorePreview(context: KivoContext, file: Blob): Promise<void> {
  return exclusive(async () => {
    let read: ReadBackup;
    try {
      checkArchiveSize(file.size);
      read = await readBackupFile(file);
    } catch (error) {
      console.log(`======backup refused: ${String(error)}======`);
      tellProblem(context, messageOf(error));
      return;
    }
    const choice = { chosen: false };
    showModal(context, <RestorePreview read={read} opener={context} choice={choice} />, {
      kind: 'dialog',
      label: RESTORE_FROM_FILE_TEXT,
      // Closed without a choice (取消, back): the worker and the photos it holds go.
      onClosed: () => {
        if (!choice.chosen) read.photos.close();
      },
    });
  });
}

function runRestore(context: KivoContext, read: ReadBackup, mode: RestoreMode): Promise<void> {
  return exclusive(async () => {
    let outcome: RestoreOutcome;
    try {
      outcome = await applyRestore(context, read, mode);
    } catch (error) {
      console.log(`======restore failed: ${String(error)}======`);
      tellProblem(context, messageOf(error));
      return;
    } finally {
      read.photos.close();
    }
    if (outcome.mode === 'merge') {
      showToast(
        outcome.idols + outcome.itineraries === 0
          ? nothingToMergeText(outcome.problems)
          : mergedText(outcome.idols, outcome.itineraries, outcome.problems),
      );
      return;
    }
    const undo = outcome.undo!;
    showActionBar(replacedText(outcome.idols, outcome.itineraries, outcome.problems), UNDO_TEXT, () => {
      undo().then(
        () => showToast(UNDONE_TEXT),
        (error: unknown) => showToast(saveFailureText(error)),
      );
    });
  });
}

// --- the preview -------------------------------------------------------------------------------

const pad = (n: number) => String(n).padStart(2, '0');
function localTime(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return UNKNOWN_TIME_TEXT;
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

function PreviewButton(props: { title: string; color: string; onTap: () => void }): ReactNode {
  return (
    <Button
      onTap={props.onTap}
      title={props.title}
      titleColor={Colors.white}
      fontSize={15}
      width={76}
      height={40}
      backgroundColor={props.color}
      radius={5}
      borderColor={Colors.white}
      {...BUTTON_LOOK}
    />
  );
}

function RestorePreview(props: {
  read: ReadBackup;
  opener: KivoContext;
  choice: { chosen: boolean };
}): ReactNode {
  const context = useKivoContext();
  const { read } = props;
  const { counts } = read;
  const choose = (mode: RestoreMode) => {
    props.choice.chosen = true;
    popPage(context);
    void runRestore(props.opener, read, mode);
  };
  return (
    <div className="kivo-restore-preview">
      <h2 className="kivo-restore-preview-title">{RESTORE_FROM_FILE_TEXT}</h2>
      <dl className="kivo-restore-preview-contents" aria-label={BACKUP_CONTENTS_TEXT}>
        <PreviewLine term={BACKUP_TIME_TEXT} value={localTime(read.document.createdAt)} />
        <PreviewLine term={IDOLS_TERM_TEXT} value={previewIdolsText(counts.idols)} />
        <PreviewLine term={ITINERARIES_TERM_TEXT} value={previewItinerariesText(counts.itineraries)} />
        <PreviewLine term={PHOTOS_TERM_TEXT} value={previewPhotosText(counts.photos)} />
      </dl>
      {read.problems > 0 ? (
        <p className="kivo-restore-preview-problems">{previewProblemsText(read.problems)}</p>
      ) : null}
      <p className="kivo-restore-preview-choices">{RESTORE_CHOICES_TEXT}</p>
      <div className="kivo-restore-preview-buttons">
        <PreviewButton title={CANCEL_TEXT} color={Colors.darkGrey} onTap={() => popPage(context)} />
        <PreviewButton title={MERGE_TEXT} color={Colors.accent} onTap={() => choose('merge')} />
        <PreviewButton title={REPLACE_TEXT} color={Colors.accent} onTap={() => choose('replace')} />
      </div>
    </div>
  );
}

function PreviewLine(props: { term: string; value: string }): ReactNode {
  return (
    <div className="kivo-restore-preview-line">
      <dt>{props.term}：</dt>
      <dd>{props.value}</dd>
    </div>
  );
}

// --- the undo offer: a snack bar with one action ------------------------------------------------

interface ActionBarState {
  id: number;
  text: string;
  action: string;
  run: () => void;
}

export const ACTION_BAR_MS = 8000;
let bar: ActionBarState | null = null;
let nextBar = 1;
const barListeners = new Set<() => void>();
const setBar = (next: ActionBarState | null) => {
  bar = next;
  for (const listener of [...barListeners]) listener();
};

/** Shows a bar at the bottom with a text and one action, for 8 s (a new one replaces it). */
export function showActionBar(text: string, action: string, run: () => void): void {
  const shown: ActionBarState = { id: nextBar++, text, action, run };
  setBar(shown);
  setTimeout(() => {
    if (bar === shown) setBar(null);
  }, ACTION_BAR_MS);
}

/** Drawn once at the root; holds the action bar while one is shown. */
export function ActionBarHost(): ReactNode {
  const current = useSyncExternalStore(
    (listener) => {
      barListeners.add(listener);
      return () => barListeners.delete(listener);
    },
    () => bar,
    () => bar,
  );
  return current ? <ActionBar key={current.id} state={current} /> : null;
}

function ActionBar(props: { state: ActionBarState }): ReactNode {
  const { state } = props;
  const [node, setNode] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    try {
      node?.showPopover();
    } catch {
      // no popover support (unit tests): the bar stays in the page's own layer
    }
  }, [node]);
  return (
    <div
      ref={setNode}
      popover="manual"
      role="status"
      aria-live="polite"
      data-action-bar=""
      className="kivo-action-bar"
    >
      <span className="kivo-action-bar-text">{state.text}</span>
      <button
        type="button"
        className={`${PLAIN_BUTTON} kivo-action-bar-action`}
        onClick={() => {
          setBar(null);
          state.run();
        }}
      >
        {state.action}
      </button>
    </div>
  );
}

/** The data sheet's first entry: the whole list and its photos to one file. */
export const BACKUP_ENTRY: DataSheetEntry = {
  id: 'backup',
  title: BACKUP_TO_FILE_TEXT,
  run: (context) => void backupToFile(context),
};

/** The data sheet's second entry: pick a backup file and restore from it. */
export const RESTORE_ENTRY: DataSheetEntry = {
  id: 'restore',
  title: RESTORE_FROM_FILE_TEXT,
  run: restoreFromFile,
};
