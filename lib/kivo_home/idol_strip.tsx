/**
 * The home page's strip of followed idols: one round avatar per idol, in list order, with an edit
 * badge, then one add cell. A tap on a circle opens the idol dialog. Redrawn after every change.
 *
 * Cheap to redraw: a cell draws again only when its idol's name or picture changed, and a strip
 * longer than the screen draws only the cells in view (and a few beyond), with empty space
 * standing for the others. Every build still prints the console lines of all its pictures, as a
 * build of every cell would, in order and when the page is idle.
 */
import { memo, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { KivoUserData } from '../kivo_data/records';
import { usePaintedOnce } from '../kivo_global/lists/first_paint';
import { keyOf } from '../kivo_global/lists/windowed_list';
import { ONE_LINE, PLAIN_BUTTON } from '../kivo_global/look/card_styles';
import { cssDu, du } from '../kivo_global/look/design_units';
import { assetUrl, imageNamed } from '../kivo_global/look/images';
import { Colors } from '../kivo_global/look/styles';
import { TintedIcon } from '../kivo_global/look/tinted_icon';
import { pathImageLines, pathImagePicture } from '../kivo_global/photos/path_image_view';
import { printLinesLater } from '../kivo_global/shell/console_lines';
import { type KivoContext, useKivoContext } from '../kivo_global/shell/navigation';
import { useKivoData } from '../kivo_global/shell/use_kivo_data';
import './home.css';

/** Cells drawn beyond each side of the view, so that a quick swipe finds them drawn. */
const OVERSCAN = 4;

/** The cells to draw, [first, end), for a view of the strip at `left` of `width` px. */
export function stripWindow(
  count: number,
  pitch: number,
  left: number,
  width: number,
  overscan = OVERSCAN,
): { first: number; end: number } {
  if (!(pitch > 0)) return { first: 0, end: count };
  const first = Math.max(0, Math.floor(left / pitch) - overscan);
  const end = Math.min(count, Math.ceil((left + width) / pitch) + overscan);
  return { first: Math.min(first, end), end };
}

/** The lines a build of the strip prints: those of every idol's picture, in list order. */
function stripLines(idols: readonly KivoUserData[]): string[] {
  const lines: string[] = [];
  for (const idol of idols) lines.push(...pathImageLines(idol.isAsset));
  return lines;
}

export function IdolStrip(): ReactNode {
  const context = useKivoContext();
  const idols = useKivoData();
  const version = context.dataProvider.version;
  const strip = useRef<HTMLUListElement>(null);
  // Until measured: a cell's width and its space, and the window's width.
  const [view, setView] = useState(() => ({
    left: 0,
    width: typeof window === 'undefined' ? 420 : window.innerWidth,
    pitch: du(60) + 4 + du(10),
  }));

  // One build per change of the data (and the first): its pictures' lines, queued when the build
  // reaches the screen, ahead of the lines of the list below it.
  const printedFor = useRef<number | null>(null);
  useLayoutEffect(() => {
    if (printedFor.current === version) return;
    printedFor.current = version;
    printLinesLater(stripLines(idols));
  }, [version, idols]);

  // The view is read when the strip scrolls or changes size, never while it is first drawn: a
  // read then would lay the page out an extra time before its first frame.
  useEffect(() => {
    const box = strip.current;
    if (!box) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const cells = box.querySelectorAll<HTMLElement>('li[data-strip-cell]');
      const a = cells[0];
      const b = cells[1];
      setView((old) => {
        const pitch = a && b ? b.offsetLeft - a.offsetLeft : old.pitch;
        const next = {
          left: box.scrollLeft,
          width: box.clientWidth || old.width,
          pitch: pitch > 0 ? pitch : old.pitch,
        };
        const before = stripWindow(idols.length + 1, old.pitch, old.left, old.width);
        const after = stripWindow(idols.length + 1, next.pitch, next.left, next.width);
        // Scrolling within the drawn cells changes nothing to draw.
        return before.first === after.first && before.end === after.end && old.pitch === next.pitch
          ? old
          : next;
      });
    };
    const onChange = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    box.addEventListener('scroll', onChange, { passive: true });
    // Its first report comes with the first frame, when the page has been laid out anyway.
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(onChange) : null;
    resize?.observe(box);
    return () => {
      box.removeEventListener('scroll', onChange);
      resize?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [idols]);

  const count = idols.length + 1;
  // The cells beyond the view come right after the first frame (first_paint.ts).
  const painted = usePaintedOnce();
  const { first, end } = stripWindow(count, view.pitch, view.left, view.width, painted ? OVERSCAN : 0);
  const cells: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    const idol = i < idols.length ? idols[i]! : null;
    cells.push(
      idol ? (
        <StripCell
          key={keyOf(idol)}
          context={context}
          idol={idol}
          name={idol.name}
          avatar={idol.avatar}
          isAsset={idol.isAsset}
        />
      ) : (
        <StripCell key="add" context={context} idol={null} name="" avatar="" isAsset={false} />
      ),
    );
  }
  return (
    <ul ref={strip} aria-label="关注的偶像" className="kivo-strip">
      {first > 0 && (
        <li aria-hidden="true" className="kivo-strip-space" style={{ width: first * view.pitch }} />
      )}
      {cells}
      {end < count && (
        <li aria-hidden="true" className="kivo-strip-space" style={{ width: (count - end) * view.pitch }} />
      )}
    </ul>
  );
}

/**
 * One cell: an idol's (idol set) or the add cell (idol null). The idol's name and picture come as
 * props of their own: the record is changed in place, so they are what tells that it changed.
 */
const StripCell = memo(function StripCell(props: {
  context: KivoContext;
  idol: KivoUserData | null;
  name: string;
  avatar: string;
  isAsset: boolean;
}): ReactNode {
  const { context, idol, name, avatar, isAsset } = props;
  const onTap = () => {
    if (idol) context.routes.editIdol(context, idol, true);
    else context.routes.editIdol(context, KivoUserData.empty(), false);
  };
  return (
    <li data-strip-cell="" className="kivo-strip-cell">
      <button
        type="button"
        aria-label={idol ? `编辑偶像 ${name}` : '添加偶像'}
        onClick={onTap}
        className={`${PLAIN_BUTTON} kivo-strip-circle`}
        data-idol={idol ? '' : undefined}
      >
        {idol ? (
          <>
            <span className="kivo-strip-picture">
              {pathImagePicture(avatar, Number.POSITIVE_INFINITY, isAsset, Number.POSITIVE_INFINITY)}
            </span>
            <span aria-hidden="true" className="kivo-strip-badge">
              <img src={assetUrl(imageNamed('edit'))} alt="" />
            </span>
          </>
        ) : (
          <TintedIcon
            assetPath={imageNamed('add')}
            color={Colors.accent}
            width={ADD_ICON}
            height={ADD_ICON}
          />
        )}
      </button>
      <span className="kivo-strip-name-gap" />
      <span className={`${ONE_LINE} kivo-strip-name`}>{idol ? name : ''}</span>
    </li>
  );
});

const ADD_ICON = cssDu(30);
