/**
 * The data sheet, opened from the "more" picture of the history page's app bar: a list of data
 * actions, then storage at a glance. The actions are a list handed in by whoever opens the sheet
 * (the app's `showDataSheet` route lists 备份到文件, 从备份恢复, 导出日历 and the kept copies), in
 * the order shown; nothing is registered when a module loads.
 *
 * An entry's `run` gets the context of the page below the sheet; the sheet closes before it runs.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { AlertItem, AlertStyle, AlertView } from '../dialogs/alert_view';
import { PLAIN_BUTTON } from '../kivo_global/look/card_styles';
import { type KivoContext, popPage, showModal, useKivoContext } from '../kivo_global/shell/navigation';
import { useProviderHolder } from '../kivo_global/shell/provider_scope';
import { showToast } from '../kivo_global/shell/toast';
import {
  CANCEL_TEXT,
  CLEAN_PHOTOS_TEXT,
  cleanPhotosAskText,
  DATA_ACTIONS_TEXT,
  DATA_SHEET_TEXT,
  dataSizeText,
  NO_PHOTOS_REMOVED_TEXT,
  NO_UNUSED_PHOTOS_TEXT,
  photoSizeText,
  photosRemovedText,
  REMOVE_PHOTOS_FAILED_TEXT,
  REMOVE_TEXT,
  STORAGE_COUNTING_TEXT,
  STORAGE_KEPT_TEXT,
  STORAGE_NOT_KEPT_TEXT,
  STORAGE_TEXT,
  STORAGE_UNKNOWN_TEXT,
  unusedPhotosText,
} from '../kivo_global/texts/texts';
import {
  formatBytes,
  removeUnusedPhotos,
  type StorageSummary,
  storageSummary,
  watchForOwnIdol,
} from './storage';
import './data_sheet.css';

export interface DataSheetEntry {
  /** Unique within one sheet's list (the row's key). */
  id: string;
  /** The row's text, as the user reads it. */
  title: string;
  /** Runs after the sheet has closed, with the context of the page that opened it. */
  run: (context: KivoContext) => void;
}

/** The sheet's accessible name. */
export const DATA_SHEET_LABEL = DATA_SHEET_TEXT;

export const KivoDataSheet = {
  /** Opens the sheet over the calling page, with `entries` as its actions (in that order). */
  show(context: KivoContext, entries: readonly DataSheetEntry[]): void {
    showModal(context, <DataSheet opener={context} entries={entries} />, {
      kind: 'sheet',
      label: DATA_SHEET_LABEL,
    });
  },
};

function SheetRow(props: {
  title: string;
  onTap: () => void;
  /** 取消: its title in grey. */
  cancel?: boolean;
  detail?: string;
  disabled?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      className={`${PLAIN_BUTTON} kivo-data-sheet-row`}
      data-cancel={props.cancel ? '' : undefined}
      disabled={props.disabled}
      onClick={props.onTap}
    >
      <span className="kivo-data-sheet-row-title">{props.title}</span>
      {props.detail ? <span className="kivo-data-sheet-row-detail">{props.detail}</span> : null}
    </button>
  );
}

function DataSheet(props: { opener: KivoContext; entries: readonly DataSheetEntry[] }): ReactNode {
  const context = useKivoContext();
  const list = props.entries;
  const [summary, setSummary] = useState<StorageSummary | null>(null);
  const [refresh, setRefresh] = useState(0);

  useEffect(() => {
    let live = true;
    void refresh;
    storageSummary().then(
      (value) => live && setSummary(value),
      (error: unknown) => console.log(`======storage summary failed: ${String(error)}======`),
    );
    return () => {
      live = false;
    };
  }, [refresh]);

  const run = (entry: DataSheetEntry) => {
    popPage(context);
    entry.run(props.opener);
  };

  const clean = () => {
    if (!summary || summary.unused.length === 0) return;
    new AlertView(
      context,
      AlertStyle.alert,
      cleanPhotosAskText(summary.unused.length, formatBytes(summary.unusedBytes)),
      [
        new AlertItem(CANCEL_TEXT, false),
        new AlertItem(REMOVE_TEXT, true, () => {
          removeUnusedPhotos().then(
            ({ count, bytes }) => {
              showToast(count > 0 ? photosRemovedText(count, formatBytes(bytes)) : NO_PHOTOS_REMOVED_TEXT);
              setRefresh((n) => n + 1);
            },
            () => showToast(REMOVE_PHOTOS_FAILED_TEXT),
          );
        }),
      ],
    ).show();
  };

  return (
    <div
      className="kivo-data-sheet"
      // The sheet itself takes the first focus, not its first row.
      ref={(node) => node?.setAttribute('autofocus', '')}
      tabIndex={-1}
    >
      <h2 className="kivo-data-sheet-title">{DATA_SHEET_LABEL}</h2>
      <ul aria-label={DATA_ACTIONS_TEXT} className="kivo-data-sheet-actions">
        {list.map((entry) => (
          <li key={entry.id}>
            <SheetRow title={entry.title} onTap={() => run(entry)} />
          </li>
        ))}
      </ul>
      <StorageGlance summary={summary} onClean={clean} />
      <div className="kivo-data-sheet-gap" />
      <SheetRow title={CANCEL_TEXT} cancel onTap={() => popPage(context)} />
    </div>
  );
}

function StorageGlance(props: { summary: StorageSummary | null; onClean: () => void }): ReactNode {
  const { summary } = props;
  return (
    <section aria-label={STORAGE_TEXT} className="kivo-storage">
      <div className="kivo-storage-figures">
        <h3 className="kivo-storage-title">{STORAGE_TEXT}</h3>
        {summary === null ? (
          <p className="kivo-storage-line">{STORAGE_COUNTING_TEXT}</p>
        ) : (
          <>
            <p className="kivo-storage-line" data-storage="data">
              {dataSizeText(formatBytes(summary.dataBytes))}
            </p>
            <p className="kivo-storage-line" data-storage="photos">
              {photoSizeText(summary.photoCount, formatBytes(summary.photoBytes))}
            </p>
            <p
              className="kivo-storage-line"
              data-storage="persisted"
              data-kept={summary.persisted ? '' : undefined}
            >
              {summary.persisted === true
                ? STORAGE_KEPT_TEXT
                : summary.persisted === false
                  ? STORAGE_NOT_KEPT_TEXT
                  : STORAGE_UNKNOWN_TEXT}
            </p>
          </>
        )}
      </div>
      <SheetRow
        title={CLEAN_PHOTOS_TEXT}
        detail={
          summary === null
            ? undefined
            : summary.unused.length > 0
              ? unusedPhotosText(summary.unused.length, formatBytes(summary.unusedBytes))
              : NO_UNUSED_PHOTOS_TEXT
        }
        disabled={summary === null || summary.unused.length === 0}
        onTap={props.onClean}
      />
    </section>
  );
}

/**
 * Drawn once at the root: asks the browser to keep the site's storage as soon as the list holds
 * an idol of the user's own.
 */
export function OwnIdolPersistence(): null {
  const holder = useProviderHolder();
  useEffect(() => watchForOwnIdol(holder.get()), [holder]);
  return null;
}
