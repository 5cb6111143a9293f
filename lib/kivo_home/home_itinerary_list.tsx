/**
 * The home page's list of coming itineraries: one white card per itinerary with the idol's avatar
 * and name, date, place, remark, a countdown badge and a delete picture. Rebuilt from the idol list
 * after every change to the data; only the cards on or near the screen are drawn.
 */
import { memo, type ReactNode, useDeferredValue, useEffect, useMemo, useRef } from 'react';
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
import { plainButton, wrapping } from '../kivo_global/look/card_styles';
import { du, useWindowMetrics } from '../kivo_global/look/design_units';
import { imageNamed } from '../kivo_global/look/images';
import { blackStyle, Colors, lightGreyStyle, whiteStyle } from '../kivo_global/look/styles';
import { TintedIcon } from '../kivo_global/look/tinted_icon';
import { pathImageLines, pathImagePicture } from '../kivo_global/photos/path_image_view';
import { printLine } from '../kivo_global/shell/console_lines';
import { type KivoContext, useKivoContext } from '../kivo_global/shell/navigation';
import { useKivoData } from '../kivo_global/shell/use_kivo_data';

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
      style={{ flex: 1, minHeight: 0 }}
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
  const iconSize = du(20);
  // The picture's console lines, once per build of the list that draws this card: a render that
  // React repeats or starts over (the rebuild runs in a transition) must not print them twice.
  const printedFor = useRef<ShownItinerary | null>(null);
  if (printedFor.current !== row) {
    printedFor.current = row;
    for (const line of pathImageLines(record.isAsset)) printLine(line);
  }
  const press = useCardActionsPress(context, record);
  return (
    <div style={{ position: 'relative', paddingBottom: du(10) }}>
      <button
        type="button"
        {...press}
        style={{
          ...plainButton,
          display: 'block',
          width: '100%',
          boxSizing: 'border-box',
          position: 'relative',
          background: Colors.white,
          borderRadius: du(10),
          padding: `${du(15)}px ${du(25)}px`,
        }}
        onClick={() => openEditor(context, record)}
      >
        <span style={{ display: 'flex', alignItems: 'center', marginRight: du(100) }}>
          <span
            style={{
              flex: 'none',
              // The frame lies around the 60 du picture, not over its edge.
              boxSizing: 'content-box',
              width: du(60),
              height: du(60),
              borderRadius: du(100),
              border: `2px solid ${Colors.accent}`,
              background: Colors.white,
              overflow: 'hidden',
              display: 'block',
            }}
          >
            {pathImagePicture(record.avatarUrl, du(60), record.isAsset, du(60))}
          </span>
          <span style={{ width: du(10), flex: 'none' }} />
          <span style={{ ...blackStyle(du(17), 700), ...wrapping, flex: 1 }}>{record.nameString}</span>
        </span>
        <span style={{ display: 'block', height: du(25) }} />
        <span style={{ display: 'flex', alignItems: 'center' }}>
          <TintedIcon
            assetPath={imageNamed('time')}
            color={Colors.accent}
            width={iconSize}
            height={iconSize}
          />
          <span style={{ width: du(10), flex: 'none' }} />
          <span style={{ ...blackStyle(du(15), 700), ...wrapping }}>{itineraryDateText(row)}</span>
        </span>
        <span style={{ display: 'block', height: du(10) }} />
        <span style={{ display: 'flex', alignItems: 'flex-start' }}>
          <TintedIcon
            assetPath={imageNamed('location')}
            color={Colors.accent}
            width={iconSize}
            height={iconSize}
          />
          <span style={{ width: du(10), flex: 'none' }} />
          <span style={{ ...blackStyle(du(15), 700), ...wrapping, flex: 1 }}>{record.location}</span>
        </span>
        <span style={{ display: 'block', height: du(10) }} />
        <span
          style={{ ...lightGreyStyle(du(15)), ...wrapping, display: 'block' }}
        >{`备注:${record.remark}`}</span>
        <CountdownBadge days={row.days} />
      </button>
      <button
        type="button"
        aria-label="删除行程"
        style={{
          ...plainButton,
          position: 'absolute',
          // A 44 × 44 touch area from the card's corner; the 20 × 20 icon stays 5 du in.
          left: 0,
          top: 0,
          width: 44,
          height: 44,
          boxSizing: 'border-box',
          padding: `${du(5)}px 0 0 ${du(5)}px`,
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
          lineHeight: 0,
        }}
        onClick={() => confirmDeleteItinerary(context, record, HOME_DELETE_TITLE)}
      >
        <TintedIcon assetPath={imageNamed('delete')} color={Colors.accent} width={20} height={20} />
      </button>
      <CardActionsButton context={context} record={record} />
    </div>
  );
});

/**
 * The countdown's size: 15 du, smaller for five digits and more, so that the number stays inside
 * the 40 du ring (a digit is about 0.56 em wide; the ring leaves about 32 du across its middle).
 */
export function ringFontSize(digits: number): number {
  return du(15) * Math.min(1, 4 / Math.max(1, digits));
}

/** Hangs from the card's top edge: the whole days left, in a white ring. */
function CountdownBadge(props: { days: number | null }): ReactNode {
  const text = props.days === null ? '?' : String(props.days);
  return (
    <span
      style={{
        position: 'absolute',
        top: 0,
        right: du(20),
        width: du(90),
        height: du(110),
        background: Colors.accent,
        borderRadius: `0 0 ${du(15)}px ${du(15)}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={{ ...whiteStyle(du(14)), whiteSpace: 'nowrap' }}>行程倒计时</span>
      <span style={{ height: du(15), flex: 'none' }} />
      <span
        style={{
          ...whiteStyle(ringFontSize(text.length)),
          width: du(40),
          height: du(40),
          boxSizing: 'border-box',
          borderRadius: du(40),
          // A drawn ring, not a border: Chromium rounds a 1.5 px border down to 1 px.
          boxShadow: `inset 0 0 0 1.5px ${Colors.white}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          whiteSpace: 'nowrap',
          lineHeight: 1,
        }}
      >
        {text}
      </span>
    </span>
  );
}
