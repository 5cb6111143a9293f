import type { ReactNode } from 'react';
import { PLAIN_BUTTON } from '../look/card_styles';
import { assetUrl } from '../look/images';

/** A 30 × 30 picture in the app bar that opens a page (or a sheet); its touch area is 44 × 44. */
export function AppBarPicture(props: { label: string; asset: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      onClick={props.onTap}
      className={`${PLAIN_BUTTON} kivo-appbar-picture`}
    >
      <img src={assetUrl(props.asset)} alt="" width={30} height={30} />
    </button>
  );
}
