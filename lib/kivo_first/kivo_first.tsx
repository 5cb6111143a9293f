import type { ReactNode } from 'react';
import { KivoDataManager } from '../kivo_data/data_manager';
import { warmUpHome } from '../kivo_data/warm_up';
import { BUTTON_LOOK, Button } from '../kivo_global/look/button';
import { cssDu } from '../kivo_global/look/design_units';
import { assetUrl, imageNamed } from '../kivo_global/look/images';
import { Colors, tokenValue } from '../kivo_global/look/styles';
import {
  isEntryOnStack,
  type KivoContext,
  pushAndRemovePageAnimation,
  useKivoContext,
} from '../kivo_global/shell/navigation';
import { useVcState, type VcState } from '../kivo_global/shell/vc_state';
import { type JsonValue, messageToText } from '../platform/message_channel';
import { platformMessageChannel } from '../platform/registry';
import './kivo_first.css';

/** The native channel the launch screen listens on. */
export const NATIVE_CHANNEL = 'velundaMessage';
/** How long the launch screen stays before the home page fades in. */
export const LAUNCH_STAY_MS = 2000;
const REBUILD_AFTER_MS = 500;

/** How long the launch screen waits for a slow store (a slow phone's first start) before it says so. */
export const STORE_WAIT_MS = 20_000;
/** Shown under the logo while the launch screen waits for the store past its 2 s. */
export const STORE_WAITING_TEXT = '正在读取数据，请稍候…';
/** Shown instead while a window of an older version of the app holds the store open. */
export const OLDER_WINDOW_TEXT = '汐言还在另一个旧版本的窗口里打开着。请关闭或刷新那个窗口，这里就会继续。';
/** Shown when the store could not be opened (or not in time). */
export const STORE_FAILED_TITLE = '无法读取汐言的数据';
export const STORE_FAILED_TEXT =
  '手机上保存的偶像和行程暂时打不开，它们没有被改动。可以关闭其他汐言窗口后重试，或重新打开应用。';
export const RETRY_TEXT = '重试';

/** Where the launch screen is: starting (the 2 s stay), waiting for the store past it, or stuck. */
export type LaunchStatus = 'starting' | 'waiting' | 'failed';

/** The state of the launch screen: what it does while it is shown. */
export class _KivoFirstVcState implements VcState {
  /** From initState until dispose (the screen unmounts). */
  private mounted = false;
  status: LaunchStatus = 'starting';
  /** The 2 s stay is over: the home page comes as soon as the store is open. */
  private stayed = false;
  /** The store is open (the home page can read the idol list). */
  private open = false;
  private attempt = 0;
  private giveUp: ReturnType<typeof setTimeout> | undefined;
  /** The stay's timers, stopped by dispose. */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly context: () => KivoContext,
    private readonly rebuild: () => void,
  ) {}

  private get shown(): boolean {
    return this.mounted && isEntryOnStack(this.context());
  }

  initState(): void {
    this.mounted = true;
    this.start(() => KivoDataManager.getInstance());
    this.receiveMessage();
    this._gotoJump();
    warmUpHome();
    // The system bars take the launch screen's colour while it is shown, then the pages' colour.
    themeColor()?.setAttribute('content', tokenValue('--accent'));
  }

  /** Stops what initState started (under StrictMode initState runs again after it). */
  dispose(): void {
    this.mounted = false;
    clearTimeout(this.giveUp);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    themeColor()?.setAttribute('content', tokenValue('--page'));
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /** The name and the logo, or the store's message (with 重试) when it is slow or will not open. */
  _body(): ReactNode {
    const { status } = this;
    return (
      <div className="kivo-first">
        <h1 className="kivo-first-title">汐言</h1>
        {status === 'failed' ? (
          <div role="alert" className="kivo-first-failed">
            <div className="kivo-first-failed-title">{STORE_FAILED_TITLE}</div>
            <div className="kivo-first-failed-text">{STORE_FAILED_TEXT}</div>
            <Button
              onTap={this.retry}
              title={RETRY_TEXT}
              titleColor={Colors.accent}
              fontSize={cssDu(16)}
              width={cssDu(160)}
              height={cssDu(40)}
              backgroundColor={Colors.white}
              radius={cssDu(20)}
              borderColor="transparent"
              {...BUTTON_LOOK}
            />
          </div>
        ) : null}
        {status === 'waiting' ? (
          <div role="status" className="kivo-first-waiting">
            {KivoDataManager.isHeldByOlderWindow()
              ? // One sentence a line where it fits, rather than a word cut in two.
                OLDER_WINDOW_TEXT.split(/(?<=。)/).map((sentence) => (
                  <span key={sentence} className="kivo-first-sentence">
                    {sentence}
                  </span>
                ))
              : STORE_WAITING_TEXT}
          </div>
        ) : null}
        <img
          className="kivo-first-logo"
          hidden={status === 'failed'}
          src={assetUrl(imageNamed('logo'))}
          alt=""
          draggable={false}
        />
      </div>
    );
  }

  /**
   * Starts the data manager (not awaited: the 2 s stay gives the store time to open). A failure
   * is told, not swallowed; a start-up that failed after the store opened (no photo folder, say)
   * still lets the home page come, as the idol list can be read.
   */
  private start(run: () => Promise<unknown>): void {
    const attempt = ++this.attempt;
    let started: Promise<unknown>;
    try {
      started = run();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      () => this.opened(),
      (error: unknown) => {
        console.log(`KivoDataManager failed to start: ${error instanceof Error ? error.message : error}`);
        if (KivoDataManager.isStoreOpen()) this.opened();
        else if (attempt === this.attempt) this.fail();
      },
    );
  }

  private opened(): void {
    this.open = true;
    clearTimeout(this.giveUp);
    if (this.stayed) this.leave();
  }

  private fail(): void {
    clearTimeout(this.giveUp);
    if (!this.stayed || this.open) return; // told when the stay is over
    this.status = 'failed';
    if (this.shown) this.rebuild();
  }

  /** 重试: opens the store anew; the message goes until this try fails or takes too long. */
  retry = (): void => {
    if (this.status !== 'failed') return;
    this.status = 'waiting';
    this.rebuild();
    this.waitForStore();
    this.start(() => KivoDataManager.restart());
  };

  private waitForStore(): void {
    clearTimeout(this.giveUp);
    const attempt = this.attempt;
    this.giveUp = setTimeout(() => {
      // Held back by an older window, the store opens once that window is gone: keep waiting.
      if (!this.open && KivoDataManager.isHeldByOlderWindow()) {
        this.waitForStore();
        return;
      }
      if (!this.open && attempt <= this.attempt) {
        console.log(`the preference store did not open in ${STORE_WAIT_MS} ms`);
        this.status = 'failed';
        if (this.shown) this.rebuild();
      }
    }, STORE_WAIT_MS);
  }

  private leave(): void {
    if (this.shown) pushAndRemovePageAnimation(this.context());
  }

  /** Listens on the native channel for the rest of the process. */
  receiveMessage(): void {
    platformMessageChannel().setMessageHandler(NATIVE_CHANNEL, (message: JsonValue) => {
      console.log(`received message = ${messageToText(message)}`);
      this._gotoJump();
      return null;
    });
  }

  _gotoJump(): void {
    this.later(REBUILD_AFTER_MS, () => {
      if (this.shown) this.rebuild();
    });
    this.later(LAUNCH_STAY_MS, () => {
      if (!this.shown) return;
      if (this.open) {
        this.leave();
        return;
      }
      if (this.stayed) return; // already waiting (a later message's timer)
      this.stayed = true;
      // The store is slower than the stay: wait for it, and say so.
      if (this.status === 'starting') {
        this.status = KivoDataManager.startFailed() ? 'failed' : 'waiting';
        if (this.status === 'waiting') this.waitForStore();
        this.rebuild();
      }
    });
  }
}

/** The launch screen: name and logo for 2 s while the data manager starts, then the home page. */
export function KivoFirstVc(): ReactNode {
  const context = useKivoContext();
  // The context is the page's own for as long as it is on the stack.
  const state = useVcState((rebuild) => new _KivoFirstVcState(() => context, rebuild));
  return state._body();
}

const themeColor = (): HTMLMetaElement | null =>
  document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
