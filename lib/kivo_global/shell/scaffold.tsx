import type { ReactNode } from 'react';
import { popPage, useEntryInfo, useKivoContext } from './navigation';

/** The app bar's back arrow (Material's arrow_back), drawn in the bar's icon colour. */
function BackArrow(): ReactNode {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </svg>
  );
}

/** The back arrow of pages above the root: an accessible button "返回" that closes the page. */
export function BackButton(): ReactNode {
  const context = useKivoContext();
  return (
    <button type="button" className="kivo-appbar-back" aria-label="返回" onClick={() => popPage(context)}>
      <BackArrow />
    </button>
  );
}

/**
 * The standard screen frame: an app bar (title centred, back arrow on pages above the root,
 * optional leading and trailing pictures) over a body, on the page colour.
 */
export function Scaffold(props: {
  title: string;
  /** Replaces the back arrow at the left. */
  leading?: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
}): ReactNode {
  const entry = useEntryInfo();
  const aboveRoot = entry?.kind === 'page' && entry.depth > 0;
  const leading = props.leading ?? (aboveRoot ? <BackButton /> : null);
  return (
    <div className="kivo-scaffold">
      <header className="kivo-appbar">
        <div className="kivo-appbar-leading">{leading}</div>
        <h1 className="kivo-appbar-title">{props.title}</h1>
        <div className="kivo-appbar-actions">{props.actions}</div>
      </header>
      <main className="kivo-scaffold-body">{props.children}</main>
    </div>
  );
}
