/**
 * The web page and the privacy notice over a plain root page: "打开网页" opens the web page on
 * `?url=` (default /web-docs/start.html, documents the test serves itself), "打开隐私协议" goes
 * through WebViewUtil as the app does, and "显示隐私提示" opens the notice, counting its answers.
 */
import '../../../lib/kivo_global/look/app.css';
import type { ReactNode } from 'react';
import { createApp } from '../../../lib/app';
import { PrivateWarningView } from '../../../lib/dialogs/private_warning_view';
import { pushNewPage, useKivoContext } from '../../../lib/kivo_global/shell/navigation';
import { Scaffold } from '../../../lib/kivo_global/shell/scaffold';
import { WebViewPage, WebViewUtil } from '../../../lib/web_page/web_view_page';

let answers = 0;

function RootPage(): ReactNode {
  const context = useKivoContext();
  const url = new URLSearchParams(location.search).get('url') ?? '/web-docs/start.html';
  return (
    <Scaffold title="测试首页">
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'start' }}>
        <button
          type="button"
          onClick={() => pushNewPage(context, <WebViewPage title="测试网页" url={url} />)}
        >
          打开网页
        </button>
        <button type="button" onClick={() => WebViewUtil.pushToWebView(context)}>
          打开隐私协议
        </button>
        <button
          type="button"
          onClick={() =>
            PrivateWarningView.show(context, () => {
              answers += 1;
            })
          }
        >
          显示隐私提示
        </button>
      </div>
    </Scaffold>
  );
}

export default function mount(root: HTMLElement): void {
  Object.assign(window.harness, {
    answers: () => answers,
    historyLength: () => history.length,
  });
  createApp(root, { first: <RootPage />, home: () => <RootPage />, hosts: false });
}
