export interface WebViewProgress {
  readonly progress: number;
  readonly version: number;
}

/**
 * The web page's load progress, 0 to 100, with listeners that are told after every report (the
 * same value reported twice notifies twice). One provider per open page.
 */
export class WebViewProvider {
  private _progress = 0;
  private _version = 0;
  private _snapshot: WebViewProgress = Object.freeze({ progress: 0, version: 0 });
  private readonly listeners = new Set<() => void>();

  /** The latest reported progress, 0 until the first report. */
  get progress(): number {
    return this._progress;
  }

  /** Changes with every notification (for useSyncExternalStore). */
  get version(): number {
    return this._version;
  }

  /** The progress and its version as one value, a new one at every notification. */
  get snapshot(): WebViewProgress {
    return this._snapshot;
  }

  updateProgress(progress: number): void {
    this._progress = clampProgress(progress);
    this._version += 1;
    this._snapshot = Object.freeze({ progress: this._progress, version: this._version });
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Drops every listener; the page calls it when it closes. */
  dispose(): void {
    this.listeners.clear();
  }
}

function clampProgress(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.round(value)));
}
