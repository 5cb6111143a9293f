/*
 * Drives the page stack against an in-memory History in which asking for a move and landing it are
 * separate steps, so a test can act in the gap between them. `makeStack` wires the two together
 * and starts History. A test then changes the stack, reads `pending` to see which moves were asked
 * for, calls `land()` to deliver the popstate, and compares the entries left. Closed entries stay
 * listed as leaving until `endExits` drops them, unless reduced motion or a modal with no
 * registered dialog removes them at once.
 */
import { describe, expect, test, vi } from 'vitest';
import { type HistoryPort, historyDepth, PageStack } from './page_stack';

/**
 * A History as the browser keeps one: a list of states and a position. `go` only asks to move, as
 * the browser does; `land()` makes the move and delivers its popstate to the stack.
 */
class FakeHistory implements HistoryPort {
  states: unknown[] = [null];
  index = 0;
  /**
   * Deltas asked for through `go`, oldest first. A move passed to `land` explicitly, such as the
   * user's own back, takes nothing from here.
   */
  pending: number[] = [];
  stack?: PageStack<string>;
  get state(): unknown {
    return this.states[this.index];
  }
  go(delta: number): void {
    this.pending.push(delta);
  }
  pushState(state: unknown): void {
    // A push discards the forward entries, as in a browser: with states for depths 0, 1, 2 and
    // index 0, one push leaves two states.
    this.states.splice(this.index + 1, Infinity, state);
    this.index += 1;
  }
  replaceState(state: unknown): void {
    this.states[this.index] = state;
  }
  /** The browser ends the oldest asked-for move (or a back / forward of the user's own). */
  land(delta = this.pending.shift()): void {
    if (delta === undefined) throw new Error('no move under way');
    // A move past either end stops at the first or last state, and the popstate is still
    // delivered.
    this.index = Math.max(0, Math.min(this.states.length - 1, this.index + delta));
    this.stack?.onPopState({ state: this.state });
  }
  depth(): number | undefined {
    return historyDepth(this.state);
  }
}

function makeStack(options: { reducedMotion?: boolean; history?: FakeHistory } = {}) {
  const history = options.history ?? new FakeHistory();
  const shields: string[] = [];
  const stack = new PageStack<string>({
    first: 'launch',
    home: () => 'home',
    history,
    reducedMotion: () => options.reducedMotion ?? false,
    shield: () => {
      // Each raise logs 'up' and its release 'down', so a shield left raised shows as an 'up'
      // without its 'down'.
      shields.push('up');
      return () => shields.push('down');
    },
  });
  // Must be set before any landing: `land` skips the popstate silently while no stack is attached.
  history.stack = stack;
  stack.startHistory();
  /** What is on the stack, with the status of whatever is not live. */
  const shown = () =>
    stack.entries.map((e) => (e.status === 'live' ? e.content : `${e.content} (${e.status})`));
  /** Ends every exit under way, as the hosts do when the exit animations end. */
  const endExits = () => {
    // `filter` gives a copy, so `drop` can splice `entries` during the loop without an entry being
    // skipped.
    for (const entry of stack.entries.filter((e) => e.status === 'leaving')) stack.drop(entry);
  };
  return { stack, history, shields, shown, endExits };
}

describe('the page stack and History', () => {
  test('each entry above the root owns one History entry, pushed in the same turn', () => {
    const { stack, history } = makeStack();
    expect(history.depth()).toBe(0);
    stack.pushPage('editor');
    expect(history.depth()).toBe(1);
    stack.showModal('sheet', { kind: 'sheet' });
    expect(history.depth()).toBe(2);
    expect(history.states.length).toBe(3);
  });

  test('popping goes back in History; its own landing closes nothing more', () => {
    const { stack, history, shown, endExits, shields } = makeStack();
    stack.pushPage('editor');
    stack.pushPage('web');
    stack.popTop();
    // History is at depth 2 and the stack at level 1, so the move asked for is 1 - 2 = -1.
    expect(history.pending).toEqual([-1]);
    expect(shown()).toEqual(['launch', 'editor', 'web (leaving)']);
    // Lands on depth 1, the depth the stack was travelling to, so it counts as the stack's own
    // step and 'editor' stays.
    history.land();
    expect(shown()).toEqual(['launch', 'editor', 'web (leaving)']);
    endExits();
    expect(shown()).toEqual(['launch', 'editor']);
    expect(shields).toEqual(['up', 'down']);
  });

  test('the back action closes the topmost dialog before any page; onClosed runs once', () => {
    const { stack, history, shown } = makeStack({ reducedMotion: true });
    const onClosed = vi.fn();
    stack.pushPage('editor');
    stack.showModal('alert', { kind: 'dialog', onClosed });
    // Nothing was asked for, so this is the user's back: it lands on depth 1 while the level is 2,
    // and one entry closes.
    history.land(-1);
    expect(shown()).toEqual(['launch', 'editor']);
    expect(onClosed).toHaveBeenCalledTimes(1);
    history.land(-1);
    expect(shown()).toEqual(['launch']);
    stack.popTop(); // the root page stays
    expect(shown()).toEqual(['launch']);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['pages only', false, ['launch', 'editor (leaving)']],
    ['a sheet above them', true, ['launch']],
  ])(
    'a jump back over several entries (%s) closes them topmost first; only the first one closed animates',
    (_, sheet, after) => {
      const { stack, history, shown } = makeStack();
      stack.pushPage('history');
      stack.pushPage('editor');
      if (sheet) stack.showModal('sheet', { kind: 'sheet' });
      // Lands on depth 0 from level 2, or from level 3 with the sheet.
      history.land(-stack.level());
      // A sheet whose dialog was never shown goes at once, and the pages after it with no exit.
      expect(shown()).toEqual(after);
      // History is already at the root. Syncing waits until the whole batch has closed; a sync
      // halfway would find the stack still above depth 0 and push entries again.
      expect(history.pending).toEqual([]);
    },
  );

  test('what changes while a step back is under way is caught up when it lands', () => {
    const { stack, history } = makeStack({ reducedMotion: true });
    stack.pushPage('editor');
    stack.popTop();
    stack.pushPage('feedback'); // before the step back has landed
    expect(history.pending).toEqual([-1]);
    // Lands on depth 0 while the stack is at level 1, so the catch-up pushes a depth 1 entry for
    // 'feedback' over the one 'editor' had.
    history.land();
    expect(history.depth()).toBe(1);
    expect(history.states.slice(0, history.index + 1).map(historyDepth)).toEqual([0, 1]);
  });

  test('forward into entries that are gone leads back to where the stack is', () => {
    const { stack, history, shown } = makeStack({ reducedMotion: true });
    stack.pushPage('editor');
    history.land(-1);
    expect(shown()).toEqual(['launch']);
    history.land(+1); // the browser's forward button: the editor is gone
    // The forward move landed on depth 1 but the level is 0; nothing is reopened, and History is
    // sent back by one.
    expect(history.pending).toEqual([-1]);
    history.land();
    expect(shown()).toEqual(['launch']);
    expect(history.depth()).toBe(0);
  });

  test('a popstate that is not the stack’s (a fragment change) is left alone', () => {
    const { stack, history, shown } = makeStack();
    stack.pushPage('editor');
    history.pushState({ other: true });
    // A delta of 0 delivers a popstate for the current state, which carries no `kivoDepth`.
    history.land(0);
    expect(shown()).toEqual(['launch', 'editor']);
  });

  test.each([
    ['a first start', [null], 0, []],
    ['a reload two entries deep', [{ kivoDepth: 0 }, { kivoDepth: 1 }, { kivoDepth: 2 }], 2, [-2]],
  ])('at %s, History is brought to the root', (_, states: unknown[], index: number, moves: number[]) => {
    const history = new FakeHistory();
    history.states = [...states];
    history.index = index;
    const { stack, shown } = makeStack({ history });
    stack.startHistory(); // mounted again (StrictMode): no second step back
    expect(history.pending).toEqual(moves);
    if (moves.length) history.land();
    expect(history.depth()).toBe(0);
    expect(shown()).toEqual(['launch']); // its own step back closed nothing
  });

  test('the home page replaces the whole stack: dialogs close, History goes to the root', () => {
    const { stack, history, shown } = makeStack({ reducedMotion: true });
    const onClosed = vi.fn();
    stack.pushPage('editor');
    stack.showModal('alert', { kind: 'dialog', onClosed });
    stack.replaceByHome();
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(['launch (replaced)', 'editor (replaced)', 'home']);
    // One move of -2 rather than two of -1, because the closings and the new page are synced as
    // one batch.
    expect(history.pending).toEqual([-2]);
    const home = stack.entries.find((e) => e.content === 'home')!;
    stack.arrived(home); // the fade has ended
    expect(shown()).toEqual(['home']);
    history.land();
    expect(shown()).toEqual(['home']);
    expect(stack.depth()).toBe(0);
  });

  test('a dialog being shown is closed at once and leaves when its exit ends', () => {
    const { stack, shown, endExits } = makeStack();
    stack.showModal('alert', { kind: 'dialog' });
    const entry = stack.entries[1]!;
    const dialog = { open: true, close: vi.fn(() => (dialog.open = false)) };
    // Registering the dialog is what gives it an exit: without an entry in `dialogs`, the modal
    // would be dropped at once instead of leaving.
    stack.dialogs.set(entry.id, dialog);
    stack.popTop();
    expect(dialog.close).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(['launch', 'alert (leaving)']);
    expect(stack.isLive(entry.id)).toBe(false);
    endExits();
    expect(shown()).toEqual(['launch']);
  });

  test('two stacks keep their own entries and ids', () => {
    const a = makeStack();
    const b = makeStack();
    a.stack.pushPage('editor');
    expect(b.shown()).toEqual(['launch']);
    // Ids count from 1 within each stack, and the first page takes 1.
    expect(a.stack.entries.map((e) => e.id)).toEqual([1, 2]);
    expect(b.stack.entries.map((e) => e.id)).toEqual([1]);
  });
});
