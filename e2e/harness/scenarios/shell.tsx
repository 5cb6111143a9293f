/**
 * The shell on its own: provider scope, screen-size adaptation, toast host and page stack, with
 * test pages that push pages, open dialogs and sheets and show toasts. `?first=launch` starts
 * with the real launch screen instead (its home is the test page "首页").
 */
import '../../../lib/kivo_global/look/app.css';
import { type ReactNode, useState } from 'react';
import { createApp } from '../../../lib/app';
import { AlertItem, AlertStyle, AlertView } from '../../../lib/dialogs/alert_view';
import { KivoFirstVc } from '../../../lib/kivo_first/kivo_first';
import { du, useWindowMetrics } from '../../../lib/kivo_global/look/design_units';
import {
  type KivoContext,
  popPage,
  pushAndRemovePageAnimation,
  pushNewPage,
  showModal,
  useKivoContext,
} from '../../../lib/kivo_global/shell/navigation';
import { Scaffold } from '../../../lib/kivo_global/shell/scaffold';
import { showToast } from '../../../lib/kivo_global/shell/toast';
import { opfsDocuments } from '../../../lib/platform/documents';
import { indexedDbPreferences } from '../../../lib/platform/preferences';
import { registerDocumentsDirectory, registerPreferenceStore } from '../../../lib/platform/registry';

/**
 * Counts runs of the TestPage function by page name, not by mounted page, so two pages pushed
 * under the same name add to one counter.
 */
const renders: Record<string, number> = {};
/**
 * Holds the kind of each modal opened through TestPage's open function, in the order the modals
 * closed; the delete alert is not recorded here.
 */
const closed: string[] = [];
/** What the alert's actions saw: which action ran, and whether a dialog was still open then. */
const alertLog: Array<{ action: string; dialogOpen: boolean }> = [];
/**
 * Incremented from the button at the foot of TestPage. It is a plain number, so the harness hands
 * out a function that reads it; a value copied at mount would stay 0.
 */
let bottomTaps = 0;
/**
 * Stays null until a TestPage has rendered. With the launch screen first, that is not before its
 * home page appears.
 */
let lastContext: KivoContext | null = null;

/**
 * Body shared by the dialog and the bottom sheet. It takes its own context from the hook instead
 * of the opener's, and both its close button and its toast button run from inside the open modal.
 */
function ModalCard(props: { name: string }): ReactNode {
  const context = useKivoContext();
  return (
    <div style={{ background: 'white', borderRadius: 10, padding: 20, minWidth: 200 }}>
      <p>{props.name}</p>
      <button type="button" onClick={() => popPage(context)}>
        关闭{props.name}
      </button>
      <button type="button" onClick={() => showToast(`来自${props.name}`)}>
        提示
      </button>
    </div>
  );
}

/**
 * Each instance can push another one level deeper: level 0 opens "页面1", which in turn opens "页面2".
 */
function TestPage(props: { name: string; level: number }): ReactNode {
  const context = useKivoContext();
  // It writes du(18) out in px, so it draws again when the window's size changes.
  useWindowMetrics();
  // Set during render, so it belongs to whichever TestPage rendered last. A lower page that
  // renders again takes it over, and the harness push and pop then act through that page's
  // context.
  lastContext = context;
  // The first render of a name finds no entry and stores 1, the next stores 2. Anything that
  // renders the page again counts, including a tap on the counter button.
  renders[props.name] = (renders[props.name] ?? 0) + 1;
  // Local to this page instance, so a page that is unmounted and built again starts from 0. The
  // toast button shows it: after two taps on the counter the toast reads "你好2".
  const [count, setCount] = useState(0);
  const open = (kind: 'dialog' | 'sheet') =>
    showModal(context, <ModalCard name={kind === 'dialog' ? '对话框' : '底部表单'} />, {
      kind,
      label: kind === 'dialog' ? '测试对话框' : '测试底部表单',
      // Runs through the modal's close callback, not the card's button, so the entry does not
      // depend on that button being the way out.
      onClosed: () => closed.push(kind),
    });
  return (
    <Scaffold title={props.name}>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'start' }}>
        <p data-testid="design-18" style={{ fontSize: du(18), margin: 0 }}>
          {du(18)}
        </p>
        <input aria-label={`${props.name}输入`} />
        <button type="button" onClick={() => setCount(count + 1)}>
          计数 {count}
        </button>
        <button
          type="button"
          onClick={() =>
            pushNewPage(context, <TestPage name={`页面${props.level + 1}`} level={props.level + 1} />)
          }
        >
          下一页
        </button>
        <button type="button" onClick={() => open('dialog')}>
          打开对话框
        </button>
        <button type="button" onClick={() => open('sheet')}>
          打开底部表单
        </button>
        <button type="button" onClick={() => showToast(`你好${count}`)}>
          显示提示
        </button>
        <button type="button" onClick={() => pushAndRemovePageAnimation(context)}>
          回首页
        </button>
        <button
          type="button"
          onClick={() =>
            new AlertView(context, AlertStyle.alert, alertTitle(), [
              new AlertItem('取消', false),
              new AlertItem('删除', true, () =>
                alertLog.push({
                  action: '删除',
                  dialogOpen: document.querySelector('dialog[open]') !== null,
                }),
              ),
            ]).show()
          }
        >
          删除项目
        </button>
      </div>
      <button
        type="button"
        onClick={() => bottomTaps++}
        style={{ position: 'absolute', left: 0, right: 0, bottom: 40, height: 120 }}
      >
        底部按钮
      </button>
    </Scaffold>
  );
}

/**
 * Called inside the delete button's click handler, so the query is read at each tap. Only
 * `title=long` gives the long text; a missing or different value gives the short one.
 */
function alertTitle(): string {
  const long = new URLSearchParams(location.search).get('title') === 'long';
  return long ? '确定要删除这个行程吗？删除以后不能恢复，所有相关的备注也会一起消失' : '确定删除这个行程吗？';
}

export default function mount(root: HTMLElement): void {
  const launch = new URLSearchParams(location.search).get('first') === 'launch';
  const first = launch ? <KivoFirstVc /> : <TestPage name="根页面" level={0} />;
  if (launch) {
    // The launch screen starts the data manager, which needs the store and the documents folder.
    for (const register of [
      () => registerPreferenceStore(indexedDbPreferences()),
      () => registerDocumentsDirectory(opfsDocuments()),
    ]) {
      // Each registration has its own try, so a throw from the first still lets the second run and
      // the page still mounts.
      try {
        register();
      } catch (error) {
        console.log(`scenario: ${error}`);
      }
    }
  }
  // Attached before the app is created, so the helpers exist by the time a page renders. The logs
  // are returned as shallow copies, so a result a test already holds does not gain later entries.
  Object.assign(window.harness, {
    renders: () => ({ ...renders }),
    closed: () => [...closed],
    alertLog: () => [...alertLog],
    bottomTaps: () => bottomTaps,
    toast: (text: string) => showToast(text),
    du: (n: number) => du(n),
    // Gives null and pushes nothing while no TestPage has rendered. Level 9 is fixed whatever the
    // real depth, so the next page opened from a pushed one is "页面10".
    push: (name: string) => lastContext && pushNewPage(lastContext, <TestPage name={name} level={9} />),
    pop: () => lastContext && popPage(lastContext),
  });
  createApp(root, { first: first, home: () => <TestPage name="首页" level={0} />, hosts: false });
}
