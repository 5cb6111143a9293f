/*
 * Drives the page stack through the real navigation functions and checks the DOM, the History
 * state and the callbacks that result. Each mounted screen stores its context under its name, so a
 * test can act as any screen, even one that has since left the stack. The timers are fake, which
 * makes exits and fades end only when a test advances them. A second group repeats the History and
 * dialog cases under StrictMode, where effects are set up twice.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { type ReactNode, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { KivoDataProvider } from '../../kivo_data/data_provider';
import {
  isEntryOnStack,
  type KivoContext,
  popPage,
  pushAndRemovePageAnimation,
  pushNewPage,
  showModal,
  useKivoContext,
} from './navigation';
import { PageStackView } from './page_hosts';
import { KivoProviderScope } from './provider_scope';

/** Every screen mounted records its context here, by name. */
let contexts: Record<string, KivoContext>;
/** The context of the screen of that name (which must have been mounted). */
function ctx(name: string): KivoContext {
  const context = contexts[name];
  if (!context) throw new Error(`no screen named ${name} was mounted`);
  return context;
}

/**
 * Written at each render and kept after the screen unmounts, which is what lets a test make late
 * calls from a replaced page.
 */
function Screen(props: { name: string }): ReactNode {
  contexts[props.name] = useKivoContext();
  return <h1>{props.name}</h1>;
}

/**
 * Throws while rendering, because an error boundary catches render errors but not those of event
 * handlers.
 */
function Broken(): ReactNode {
  throw new Error('坏了');
}

let made: number;
function mount(first: ReactNode = <Screen name="root" />) {
  made = 0;
  const create = () => {
    made++;
    return { id: made } as unknown as KivoDataProvider;
  };
  return render(
    <KivoProviderScope create={create}>
      <PageStackView first={first as React.ReactElement} home={() => <Screen name="home" />} />
    </KivoProviderScope>,
  );
}

/**
 * In document order, so the bottom of the stack comes first. It counts what is still drawn,
 * including an entry that is playing its exit.
 */
const entries = (kind?: string) => [
  ...document.querySelectorAll<HTMLElement>(kind ? `[data-entry-kind="${kind}"]` : '[data-entry-kind]'),
];

beforeEach(() => {
  contexts = {};
  // A depth left by an earlier test would look like a reload deep in the stack.
  history.replaceState(null, '');
  vi.useFakeTimers();
});
// Unmounting comes first, so that the hosts clear their fallback timers on the same fake clock
// that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the page stack', () => {
  test('popPage inside a dialog closes the dialog, not the page; onClosed runs once', () => {
    mount();
    const onClosed = vi.fn();
    act(() => pushNewPage(ctx('root'), <Screen name="second" />));
    act(() => showModal(ctx('second'), <Screen name="dialog" />, { kind: 'dialog', onClosed }));
    expect(entries('dialog')).toHaveLength(1);
    expect(ctx('dialog').entryId).not.toBe(ctx('second').entryId);
    act(() => popPage(ctx('dialog')));
    expect(entries('dialog')).toHaveLength(0);
    expect(entries('page')).toHaveLength(2);
    // Runs any fallback timers of the exit too, so a second call of onClosed would show up here.
    act(() => vi.runAllTimers());
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  test('popPage on the root page leaves it where it is', () => {
    mount();
    act(() => popPage(ctx('root')));
    act(() => vi.runAllTimers());
    expect(screen.getByRole('heading', { name: 'root' })).toBeInTheDocument();
    expect(isEntryOnStack(ctx('root'))).toBe(true);
  });

  test('a push records the depth in History and makes the page below inert', () => {
    mount();
    expect(history.state).toEqual({ kivoDepth: 0 });
    act(() => pushNewPage(ctx('root'), <Screen name="second" />));
    expect(history.state).toEqual({ kivoDepth: 1 });
    const covered = entries('page')[0]!;
    expect(covered.dataset.covered).toBe('true');
    expect(covered.hasAttribute('inert')).toBe(true);
  });

  test('the home page replaces everything: the old entries are off the stack at once and gone after the fade', () => {
    mount();
    const onClosed = vi.fn();
    act(() => showModal(ctx('root'), <Screen name="sheet" />, { kind: 'sheet', onClosed }));
    act(() => pushAndRemovePageAnimation(ctx('root')));
    // Checked before any time passes: the root may still be drawn under the fade, yet it no longer
    // counts as live.
    expect(isEntryOnStack(ctx('root'))).toBe(false);
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(isEntryOnStack(ctx('home'))).toBe(true);
    // The fade lasts 500 ms and its fallback fires 200 ms later, so 800 ms covers both ways of
    // ending.
    act(() => vi.advanceTimersByTime(800));
    expect(entries().map((e) => e.textContent)).toEqual(['home']);
    // Late calls from the launch screen's context change nothing.
    act(() => pushAndRemovePageAnimation(ctx('root')));
    // The refused push logs a line, which is silenced here.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    act(() => pushNewPage(ctx('root'), <Screen name="late" />));
    act(() => vi.advanceTimersByTime(800));
    expect(entries().map((e) => e.textContent)).toEqual(['home']);
  });

  test('every entry reaches the same provider, made on the first lookup', () => {
    mount();
    act(() => showModal(ctx('root'), <Screen name="dialog" />, { kind: 'dialog' }));
    // Building the contexts must not create the provider; reading the dataProvider getter does.
    expect(made).toBe(0);
    const fromPage = ctx('root').dataProvider;
    expect(ctx('dialog').dataProvider).toBe(fromPage);
    expect(made).toBe(1);
  });

  test('a screen that fails shows an error text instead of blanking the app', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    mount();
    act(() => pushNewPage(ctx('root'), <Broken />));
    expect(screen.getByRole('alert')).toHaveTextContent('页面出错了');
    expect(screen.getByRole('alert')).toHaveTextContent('坏了');
  });
});

describe('under StrictMode, as in development', () => {
  const strictMount = () =>
    render(
      <StrictMode>
        <KivoProviderScope create={() => ({}) as unknown as KivoDataProvider}>
          <PageStackView first={<Screen name="root" />} home={() => <Screen name="home" />} />
        </KivoProviderScope>
      </StrictMode>,
    );

  test('a reload deep in the stack steps back once, and a push adds one History entry', () => {
    history.replaceState({ kivoDepth: 2 }, '');
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    const push = vi.spyOn(history, 'pushState');
    strictMount();
    // StrictMode runs the mount effect, its cleanup and the effect again, yet only one step from
    // depth 2 to 0 may result.
    expect(go.mock.calls).toEqual([[-2]]);
    // With go mocked nothing really moves, so the arrival at depth 0 is played by hand.
    // replaceState fires no popstate itself, hence the dispatched event.
    history.replaceState({ kivoDepth: 0 }, '');
    window.dispatchEvent(new PopStateEvent('popstate', { state: { kivoDepth: 0 } }));
    act(() => pushNewPage(ctx('root'), <Screen name="second" />));
    expect(push).toHaveBeenCalledTimes(1);
    expect(entries('page')).toHaveLength(2);
    go.mockRestore();
    push.mockRestore();
  });

  test("the back action closes one entry, and a dialog's onClosed runs once", () => {
    strictMount();
    const onClosed = vi.fn();
    act(() => pushNewPage(ctx('root'), <Screen name="second" />));
    // StrictMode also closes and reopens the new dialog while mounting it, and that close must not
    // count as the user's.
    act(() => showModal(ctx('second'), <Screen name="dialog" />, { kind: 'dialog', onClosed }));
    act(() => {
      history.replaceState({ kivoDepth: 1 }, '');
      window.dispatchEvent(new PopStateEvent('popstate', { state: { kivoDepth: 1 } }));
    });
    act(() => vi.runAllTimers());
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(entries('dialog')).toHaveLength(0);
    expect(entries('page')).toHaveLength(2);
  });
});
