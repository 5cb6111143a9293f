import type { CSSProperties, ReactNode } from 'react';
import { assetUrl } from './images';

/** One of the app's pictures drawn in a single colour (a CSS mask over a solid fill). */
export function TintedIcon(props: {
  assetPath: string;
  color: string;
  /** px, or a CSS length (design units: `cssDu(n)`). */
  width: number | string;
  height: number | string;
  label?: string;
}): ReactNode {
  const mask = `url("${assetUrl(props.assetPath)}")`;
  const style: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width: props.width,
    height: props.height,
    backgroundColor: props.color,
    maskImage: mask,
    WebkitMaskImage: mask,
    maskSize: 'contain',
    WebkitMaskSize: 'contain',
    maskRepeat: 'no-repeat',
    WebkitMaskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskPosition: 'center',
  };
  if (props.label)
    return <span className="kivo-tinted-icon" role="img" aria-label={props.label} style={style} />;
  return <span className="kivo-tinted-icon" aria-hidden="true" style={style} />;
}
