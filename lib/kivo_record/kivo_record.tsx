/**
 * The history: every itinerary that lies 24 hours or more in the past, earliest first, on accent
 * cards with a delete picture. No editing here; the list is rebuilt after every change to the data
 * and draws only the cards on or near the screen.
 */
import { memo, type ReactNode, useDeferredValue, useEffect, useMemo } from 'react';
import { CardActionsButton, useCardActionsPress } from '../kivo_calendar/card_actions';
import { itineraryDateText, recordedPhotoPath } from '../kivo_cards/card_texts';
import { EmptyItineraries } from '../kivo_cards/empty_view';
import { confirmDeleteItinerary, HISTORY_DELETE_TITLE } from '../kivo_cards/itinerary_actions';
import { usePrintedOnce } from '../kivo_cards/print_lines';
import { DateTime } from '../kivo_data/date_time';
import { buildHistoryItineraries, type ShownItinerary } from '../kivo_data/itinerary_list';
import { prepareListTextWhenIdle } from '../kivo_data/warm_up';
import { WindowedList } from '../kivo_global/lists/windowed_list';
import { PLAIN_BUTTON, WRAPPING } from '../kivo_global/look/card_styles';
import { cssDu, du, useWindowMetrics } from '../kivo_global/look/design_units';
import { imageNamed } from '../kivo_global/look/images';
import { Colors } from '../kivo_global/look/styles';
import { TintedIcon } from '../kivo_global/look/tinted_icon';
import { AppBarPicture } from '../kivo_global/shell/app_bar_picture';
import { type KivoContext, useKivoContext } from '../kivo_global/shell/navigation';
import { Scaffold } from '../kivo_global/shell/scaffold';
import { useKivoData } from '../kivo_global/shell/use_kivo_data';
import { useVcState, type VcState } from '../kivo_global/shell/vc_state';
import './kivo_record.css';

/** The icons before a card's date and place. */
const ICON = cssDu(20);

/** The history: itineraries that lie 24 hours or more in the past. */
export function KivoRecordVc(): ReactNode {
  const context = useKivoContext();
  const state = useVcState(() => new _KivoRecordVcState());
  return (
    <Scaffold
      title="偶像历史行程"
      actions={
        <>
          <AppBarPicture
            label="更多"
            asset={imageNamed('more')}
            onTap={() => context.routes.showDataSheet(context)}
          />
          <span className="kivo-appbar-gap" />
        </>
      }
    >
      {state._body()}
    </Scaffold>
  );
}

/** The page keeps no state of its own; `_body` builds what lies below the app bar. */
class _KivoRecordVcState implements VcState {
  _body(): ReactNode {
    return <HistoryList />;
  }
}

const rowRecord = (row: ShownItinerary): object => row.record;

/** A card's height before it is measured: one line of each. */
const cardEstimate = (): number => du(15 + 25 + 10 + 20 + 10 + 20 + 10 + 17 + 15 + 10);

function HistoryList(): ReactNode {
  const context = useKivoContext();
  const idols = useKivoData();
  // The list is rebuilt in a task of its own after the change that caused it (the save that
  // stored the list, say), so that neither holds the page for the other's time too.
  const version = useDeferredValue(context.dataProvider.version);
  // The page starts to slide in at once, from the tap; the list is built in the next task.
  const opened = useDeferredValue(true, false);
  // A turned or resized window rebuilds the list too (new sizes, and the 24-hour rule from now).
  const { generation } = useWindowMetrics();
  const build = useMemo(() => {
    void version;
    void generation;
    if (!opened) return null;
    return buildHistoryItineraries(idols, DateTime.now(), recordedPhotoPath());
  }, [idols, version, opened, generation]);
  usePrintedOnce(build);
  // The build wrote the idols' names and avatar paths into the records it shows.
  useEffect(() => {
    if (build !== null) prepareListTextWhenIdle();
  }, [build]);

  // For the page's first frame: its place, empty (not the empty view, which would flash).
  if (build === null) return <div className="kivo-history" />;
  if (build.rows.length === 0) {
    return (
      <div className="kivo-history">
        <EmptyItineraries />
      </div>
    );
  }
  const margin = du(15);
  return (
    <div className="kivo-history">
      <WindowedList
        items={build.rows}
        identity={rowRecord}
        estimateHeight={cardEstimate()}
        label="偶像历史行程"
        className="kivo-history-list"
        padding={{ top: margin, left: margin, right: margin, bottom: margin }}
        renderItem={(row) => <HistoryCard row={row} context={context} />}
      />
      <div className="kivo-history-inset" />
    </div>
  );
}

const HistoryCard = memo(function HistoryCard(props: {
  row: ShownItinerary;
  context: KivoContext;
}): ReactNode {
  const { row, context } = props;
  const record = row.record;
  const press = useCardActionsPress(context, record);
  return (
    <div className="kivo-history-card">
      <div {...press} className="kivo-history-card-face">
        <div className={`${WRAPPING} kivo-history-card-name`}>{record.nameString}</div>
        <div className="kivo-history-card-row">
          <TintedIcon assetPath={imageNamed('time')} color={Colors.white} width={ICON} height={ICON} />
          <span className={`${WRAPPING} kivo-history-card-text`}>{itineraryDateText(row)}</span>
        </div>
        <div className="kivo-history-card-row" data-top="">
          <TintedIcon assetPath={imageNamed('location')} color={Colors.white} width={ICON} height={ICON} />
          <span className={`${WRAPPING} kivo-history-card-text`}>{record.location}</span>
        </div>
        <div className={`${WRAPPING} kivo-history-card-remark`}>{`备注:${record.remark}`}</div>
        <button
          type="button"
          aria-label="删除行程"
          className={`${PLAIN_BUTTON} kivo-history-card-delete`}
          onClick={() => confirmDeleteItinerary(context, record, HISTORY_DELETE_TITLE)}
        >
          <TintedIcon assetPath={imageNamed('delete')} color={Colors.white} width={20} height={20} />
        </button>
        <CardActionsButton context={context} record={record} />
      </div>
    </div>
  );
});
