/**
 * The home page's list of coming itineraries: one white card per itinerary with the idol's avatar
 * and name, date, place, remark, a countdown badge and a delete picture. Rebuilt from the idol list
 * after every change to the data; only the cards on or near the screen are drawn.
 */
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { CardActionsButton, useCardActionsPress } from '../kivo_calendar/card_actions';
import { itineraryDateText, recordedPhotoPath } from '../kivo_cards/card_texts';
import { EmptyItineraries } from '../kivo_cards/empty_view';
import { confirmDeleteItinerary, HOME_DELETE_TITLE } from '../kivo_cards/itinerary_actions';
import { usePrintedOnce } from '../kivo_cards/print_lines';
import { DateTime } from '../kivo_data/date_time';
import { buildHomeItineraries, type ShownItinerary } from '../kivo_data/itinerary_list';
import type { KivoItineraryData } from '../kivo_data/records';
import { prepareListTextWhenIdle, takePreparedHomeBuild } from '../kivo_data/warm_up';
import { WindowedList } from '../kivo_global/lists/windowed_list';
import { PLAIN_BUTTON, WRAPPING } from '../kivo_global/look/card_styles';
import { cssDu, du, useWindowMetrics } from '../kivo_global/look/design_units';
import { imageNamed } from '../kivo_global/look/images';
import { Colors } from '../kivo_global/look/styles';
import { TintedIcon } from '../kivo_global/look/tinted_icon';
import { pathImageLines, pathImagePicture } from '../kivo_global/photos/path_image_view';
import { printLine } from '../kivo_global/shell/console_lines';
import { type KivoContext, useKivoContext } from '../kivo_global/shell/navigation';
import { useKivoData } from '../kivo_global/shell/use_kivo_data';
import './home.css';

const rowRecord = (row: ShownItinerary): object => row.record;

/** A card's height before it is measured: a one-line name, place and remark. */
const cardEstimate = (): number => du(15 + 60 + 25 + 20 + 10 + 22 + 10 + 22 + 15 + 10);

export function HomeItineraryList(): ReactNode {
  const context = useKivoContext();
  const idols = useKivoData();
  // The list is rebuilt in a task of its own after the change that caused it (the save that
  // stored the list, say), so that neither holds the page for the other's time too.
  const version = useDeferredValue(context.dataProvider.version);
  // A turned or resized window rebuilds the list too: every card at the new size, and the
  // countdowns counted again from now.
  const { generation } = useWindowMetrics();
  // One build per change of the data or the window: now is taken once and serves every card's countdown.
  const build = useMemo(() => {
    void version;
    void generation;
    const now = DateTime.now();
    const photoPath = recordedPhotoPath();
    // The first build is most often made already, during the launch screen.
    return takePreparedHomeBuild(idols, now, photoPath) ?? buildHomeItineraries(idols, now, photoPath);
  }, [idols, version, generation]);
  usePrintedOnce(build);
  // The build wrote the idols' names and avatars into the records it shows.
  useEffect(() => {
    void build;
    prepareListTextWhenIdle();
  }, [build]);

  if (build.rows.length === 0) return <EmptyItineraries />;
  return (
    <WindowedList
      items={build.rows}
      identity={rowRecord}
      estimateHeight={cardEstimate()}
      label="偶像行程"
      className="kivo-home-list"
      renderItem={(row) => <HomeItineraryCard row={row} context={context} />}
    />
  );
}

function openEditor(context: KivoContext, record: KivoItineraryData): void {
  context.routes.editItinerary(context, record, true);
}

const HomeItineraryCard = memo(function HomeItineraryCard(props: {
  row: ShownItinerary;
  context: KivoContext;
}): ReactNode {
  const { row, context } = props;
  const record = row.record;
  // The picture's console lines, once per build of the list that draws this card, when the card
  // reaches the screen (before the cards after it, and before the build's own lines): a render that
  // React repeats, starts over or throws away (the rebuild runs in a transition) prints nothing.
  const isAsset = record.isAsset;
  const printedFor = useRef<ShownItinerary | null>(null);
  useLayoutEffect(() => {
    if (printedFor.current === row) return;
    printedFor.current = row;
    for (const line of pathImageLines(isAsset)) printLine(line);
  }, [row, isAsset]);
  const press = useCardActionsPress(context, record);
  return (
    <div className="kivo-home-card">
      <button
        type="button"
        {...press}
        className={`${PLAIN_BUTTON} kivo-home-card-face`}
        onClick={() => openEditor(context, record)}
      >
        <span className="kivo-home-card-top">
          <span className="kivo-home-card-avatar">
            {pathImagePicture(record.avatarUrl, AVATAR, record.isAsset, AVATAR)}
          </span>
          <span className="kivo-home-card-space" />
          <span className={`${WRAPPING} kivo-home-card-name`}>{record.nameString}</span>
        </span>
        <span className="kivo-home-card-gap" data-wide="" />
        <span className="kivo-home-card-row">
          <TintedIcon assetPath={imageNamed('time')} color={Colors.accent} width={ICON} height={ICON} />
          <span className="kivo-home-card-space" />
          <span className={`${WRAPPING} kivo-home-card-text`}>{itineraryDateText(row)}</span>
        </span>
        <span className="kivo-home-card-gap" />
        <span className="kivo-home-card-row" data-top="">
          <TintedIcon assetPath={imageNamed('location')} color={Colors.accent} width={ICON} height={ICON} />
          <span className="kivo-home-card-space" />
          <span className={`${WRAPPING} kivo-home-card-text`}>{record.location}</span>
        </span>
        <span className="kivo-home-card-gap" />
        <span className={`${WRAPPING} kivo-home-card-remark`}>{`备注:${record.remark}`}</span>
        <CountdownBadge days={row.days} />
      </button>
      <button
        type="button"
        aria-label="删除行程"
        className={`${PLAIN_BUTTON} kivo-home-card-delete`}
        onClick={() => confirmDeleteItinerary(context, record, HOME_DELETE_TITLE)}
      >
        <TintedIcon assetPath={imageNamed('delete')} color={Colors.accent} width={20} height={20} />
      </button>
      <CardActionsButton context={context} record={record} />
    </div>
  );
});

/** The avatar on a card, and the icons before its date and place. */
const AVATAR = cssDu(60);
const ICON = cssDu(20);

/**
 * How much the countdown's 15 units shrink for five digits and more, so that the number stays
 * inside the 40 unit ring (a digit is about 0.56 em wide; the ring leaves about 32 units across).
 */
export function ringScale(digits: number): number {
  return Math.min(1, 4 / Math.max(1, digits));
}

/** Hangs from the card's top edge: the whole days left, in a white ring. */
function CountdownBadge(props: { days: number | null }): ReactNode {
  const text = props.days === null ? '?' : String(props.days);
  const scale = ringScale(text.length);
  return (
    <span className="kivo-countdown">
      <span className="kivo-countdown-title">行程倒计时</span>
      <span className="kivo-countdown-gap" />
      <span
        className="kivo-countdown-days"
        style={scale < 1 ? ({ '--ring-scale': scale } as CSSProperties) : undefined}
      >
        {text}
      </span>
    </span>
  );
}
