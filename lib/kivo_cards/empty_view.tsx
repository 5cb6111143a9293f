import type { ReactNode } from 'react';
import { du } from '../kivo_global/look/design_units';
import { assetUrl, imageNamed } from '../kivo_global/look/images';
import { purpleStyle } from '../kivo_global/look/styles';

/** Shown, centred in the list's space, when a list of itineraries has nothing to show. */
export function EmptyItineraries(): ReactNode {
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img
        src={assetUrl(imageNamed('logo'))}
        alt=""
        width={du(100)}
        height={du(100)}
        // Without the picture keep its space, but draw no broken-image sign.
        onError={(event) => {
          event.currentTarget.style.visibility = 'hidden';
        }}
      />
      <div style={{ height: du(15) }} />
      <p style={{ ...purpleStyle(du(22), 700), margin: 0 }}>没有行程</p>
    </div>
  );
}
