import type { ReactNode } from 'react';
import { plainButton } from '../look/card_styles';
import { assetUrl } from '../look/images';

/** How far an app-bar picture's touch area reaches around its 30 × 30: 44 × 44 in all. */
const ICON_TOUCH_PAD = 7;

/** A 30 × 30 picture in the app bar that opens a page (or a sheet); its touch area is 44 × 44. */
export function AppBarPicture(props: { label: string; asset: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      onClick={props.onTap}
      style={{
        ...plainButton,
        padding: ICON_TOUCH_PAD,
        margin: -ICON_TOUCH_PAD,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        lineHeight: 0,
      }}
    >
      <img src={assetUrl(props.asset)} alt="" width={30} height={30} />
    </button>
  );
}
