import type { ReactNode } from 'react';
import { assetUrl, imageNamed } from '../kivo_global/look/images';
import './empty_view.css';

/** Shown, centred in the list's space, when a list of itineraries has nothing to show. */
export function EmptyItineraries(): ReactNode {
  return (
    <div className="kivo-empty">
      <img
        className="kivo-empty-logo"
        src={assetUrl(imageNamed('logo'))}
        alt=""
        // Without the picture keep its space, but draw no broken-image sign.
        onError={(event) => {
          event.currentTarget.style.visibility = 'hidden';
        }}
      />
      <div className="kivo-empty-gap" />
      <p className="kivo-empty-text">没有行程</p>
    </div>
  );
}
