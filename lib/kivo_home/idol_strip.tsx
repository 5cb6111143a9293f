/**
 * The home page's strip of followed idols: one round avatar per idol, in list order, with an edit
 * badge, then one add cell. A tap on a circle opens the idol dialog. Redrawn after every change.
 */
import type { ReactNode } from 'react';
import { KivoEditUserAlert } from '../idol_profile/kivo_edit_user';
import { KivoUserData } from '../kivo_data/records';
import { du } from '../kivo_global/design_units';
import { assetUrl, imageNamed } from '../kivo_global/images';
import { type KivoContext, useKivoContext } from '../kivo_global/navigation';
import { pathImageView } from '../kivo_global/path_image_view';
import { Colors, purpleStyle } from '../kivo_global/styles';
import { TintedIcon } from '../kivo_global/tinted_icon';
import { useKivoData } from '../kivo_global/use_kivo_data';
import { oneLine, plainButton } from './home_styles';
import { keyOf } from './windowed_list';

export function IdolStrip(): ReactNode {
  const context = useKivoContext();
  const idols = useKivoData();
  return (
    <ul
      aria-label="关注的偶像"
      style={{
        listStyle: 'none',
        margin: 0,
        padding: 0,
        height: du(90),
        flex: 'none',
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        overscrollBehaviorX: 'contain',
      }}
    >
      {idols.map((idol) => (
        <StripCell key={keyOf(idol)} context={context} idol={idol} />
      ))}
      <StripCell context={context} idol={null} />
    </ul>
  );
}

/** One cell: an idol's (idol set) or the add cell (idol null). */
function StripCell(props: { context: KivoContext; idol: KivoUserData | null }): ReactNode {
  const { context, idol } = props;
  const onTap = () => {
    if (idol) KivoEditUserAlert.show(context, idol, true);
    else KivoEditUserAlert.show(context, KivoUserData.empty(), false);
  };
  return (
    <li
      style={{
        flex: 'none',
        width: du(60) + 4,
        marginRight: du(10),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <button
        type="button"
        aria-label={idol ? `编辑偶像 ${idol.name}` : '添加偶像'}
        onClick={onTap}
        style={{
          ...plainButton,
          position: 'relative',
          flex: 'none',
          width: du(60),
          height: du(60),
          boxSizing: 'content-box',
          borderRadius: du(100),
          border: `2px solid ${Colors.accent}`,
          background: idol ? Colors.white : 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {idol ? (
          <>
            <span
              style={{
                position: 'absolute',
                inset: 0,
                borderRadius: du(100),
                overflow: 'hidden',
                display: 'block',
              }}
            >
              {pathImageView(idol.avatar, Number.POSITIVE_INFINITY, idol.isAsset, Number.POSITIVE_INFINITY)}
            </span>
            <span
              aria-hidden="true"
              style={{
                position: 'absolute',
                right: -2,
                bottom: -2,
                width: du(20),
                height: du(20),
                borderRadius: du(20),
                background: Colors.accent,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <img src={assetUrl(imageNamed('edit'))} alt="" width={du(10)} height={du(10)} />
            </span>
          </>
        ) : (
          <TintedIcon assetPath={imageNamed('add')} color={Colors.accent} width={du(30)} height={du(30)} />
        )}
      </button>
      <span style={{ height: du(8), flex: 'none' }} />
      <span
        style={{
          ...purpleStyle(du(10), 700),
          ...oneLine,
          display: 'block',
          width: '100%',
          textAlign: 'center',
          lineHeight: 1.3,
          // The add cell's empty name still takes its line, so that every circle sits level.
          minHeight: '1.3em',
        }}
      >
        {idol ? idol.name : ''}
      </span>
    </li>
  );
}
