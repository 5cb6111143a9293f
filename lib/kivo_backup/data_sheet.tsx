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
import { plainButton } from '../kivo_global/look/card_styles';
import { blackStyle, Colors, lightGreyStyle, purpleStyle } from '../kivo_global/look/styles';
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

const ROW_HEIGHT = 52;

function SheetRow(props: {
  title: string;
  onTap: () => void;
  color?: string;
  detail?: string;
  disabled?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      className="kivo-data-sheet-row"
      disabled={props.disabled}
      onClick={props.onTap}
      style={{
        ...plainButton,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        boxSizing: 'border-box',
        width: '100%',
        minHeight: ROW_HEIGHT,
        padding: '8px 20px',
        borderTop: '0.5px solid #E6E6E6',
        textAlign: 'center',
        cursor: props.disabled ? 'default' : 'pointer',
      }}
    >
      <span
        style={{
          ...purpleStyle(17),
          color: props.disabled ? Colors.lightGrey : (props.color ?? Colors.accent),
        }}
      >
        {props.title}
      </span>
      {props.detail ? (
        <span style={{ ...blackStyle(12), color: Colors.lightGrey, marginTop: 2 }}>{props.detail}</span>
      ) : null}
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
      style={{
        outline: 'none',
        boxSizing: 'border-box',
        width: '100%',
        background: Colors.white,
        borderRadius: '12px 12px 0 0',
        overflow: 'hidden',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <h2
        style={{
          ...blackStyle(17, 700),
          margin: 0,
          height: 50,
          lineHeight: '50px',
          textAlign: 'center',
        }}
      >
        {DATA_SHEET_LABEL}
      </h2>
      <ul aria-label={DATA_ACTIONS_TEXT} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {list.map((entry) => (
          <li key={entry.id}>
            <SheetRow title={entry.title} onTap={() => run(entry)} />
          </li>
        ))}
      </ul>
      <StorageGlance summary={summary} onClean={clean} />
      <div style={{ height: 8, background: '#F2F2F2' }} />
      <SheetRow title={CANCEL_TEXT} color={Colors.lightGrey} onTap={() => popPage(context)} />
    </div>
  );
}

function StorageGlance(props: { summary: StorageSummary | null; onClean: () => void }): ReactNode {
  const { summary } = props;
  const line = { ...blackStyle(13), lineHeight: '20px', margin: 0 } as const;
  return (
    <section aria-label={STORAGE_TEXT} style={{ borderTop: '8px solid #F2F2F2' }}>
      <div style={{ padding: '12px 20px 10px' }}>
        <h3 style={{ ...lightGreyStyle(13), margin: '0 0 6px' }}>{STORAGE_TEXT}</h3>
        {summary === null ? (
          <p style={line}>{STORAGE_COUNTING_TEXT}</p>
        ) : (
          <>
            <p style={line} data-storage="data">
              {dataSizeText(formatBytes(summary.dataBytes))}
            </p>
            <p style={line} data-storage="photos">
              {photoSizeText(summary.photoCount, formatBytes(summary.photoBytes))}
            </p>
            <p
              style={{ ...line, color: summary.persisted ? Colors.black : Colors.accent }}
              data-storage="persisted"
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
