import { type ReactNode, useEffect, useReducer, useRef } from 'react';
import { KivoDataManager } from '../kivo_data/data_manager';
import { du } from '../kivo_global/design_units';
import { assetUrl, imageNamed } from '../kivo_global/images';
import {
  isEntryOnStack,
  type KivoContext,
  pushAndRemovePageAnimation,
  useKivoContext,
} from '../kivo_global/navigation';
import { Colors, whiteStyle } from '../kivo_global/styles';
import { warmUpHome } from '../kivo_home/warm_up';
import { type JsonValue, messageToText } from '../platform/message_channel';
import { platformMessageChannel } from '../platform/registry';

/** The native channel the launch screen listens on. */
export const NATIVE_CHANNEL = 'velundaMessage';
/** How long the launch screen stays before the home page fades in. */
export const LAUNCH_STAY_MS = 2000;
const REBUILD_AFTER_MS = 500;

/** The state of the launch screen: what it does once, when it is set up. */
class _KivoFirstVcState {
  /** Until the screen leaves the stack (or unmounts). */
  private mounted = true;

  constructor(
    private readonly context: () => KivoContext,
    private readonly rebuild: () => void,
  ) {}

  private get shown(): boolean {
    return this.mounted && isEntryOnStack(this.context());
  }

  initState(): void {
    // Not awaited: the 2 s stay gives the store time to open. A failure is told, not swallowed.
    let started: Promise<unknown>;
    try {
      started = KivoDataManager.getInstance();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.catch((error: unknown) => {
      console.log(`KivoDataManager failed to start: ${error instanceof Error ? error.message : error}`);
    });
    this.receiveMessage();
    this._gotoJump();
    warmUpHome();
  }

  dispose(): void {
    this.mounted = false;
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
    setTimeout(() => {
      if (this.shown) this.rebuild();
    }, REBUILD_AFTER_MS);
    setTimeout(() => {
      if (this.shown) pushAndRemovePageAnimation(this.context());
    }, LAUNCH_STAY_MS);
  }
}

/** The launch screen: name and logo for 2 s while the data manager starts, then the home page. */
export function KivoFirstVc(): ReactNode {
  const context = useKivoContext();
  const contextRef = useRef(context);
  contextRef.current = context;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const state = new _KivoFirstVcState(() => contextRef.current, rebuild);
    state.initState();
    return () => state.dispose();
  }, []);

  // The system bars take the launch screen's colour while it is shown, then the pages' colour.
  useEffect(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    meta?.setAttribute('content', Colors.accent);
    return () => meta?.setAttribute('content', Colors.page);
  }, []);

  return (
    <div
      className="kivo-first"
      style={{
        position: 'absolute',
        inset: 0,
        background: Colors.accent,
        overflow: 'hidden',
        userSelect: 'none',
      }}
    >
      <h1
        style={{
          ...whiteStyle(du(40), 700),
          position: 'absolute',
          top: du(150),
          left: 0,
          right: 0,
          margin: 0,
          lineHeight: 1.2,
          textAlign: 'center',
        }}
      >
        汐言
      </h1>
      <img
        src={assetUrl(imageNamed('logo'))}
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          bottom: du(130),
          left: `calc(50% - ${du(75)}px)`,
          width: du(150),
          height: du(150),
          objectFit: 'contain',
          // Nothing here reacts to a touch: no long-press picture menu either.
          pointerEvents: 'none',
          WebkitTouchCallout: 'none',
        }}
      />
    </div>
  );
}
