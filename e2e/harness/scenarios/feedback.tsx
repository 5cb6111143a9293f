/**
 * The feedback page over two plain pages (root "测试首页", then "中间页"), so that a test can see
 * that a submission closes the feedback page only, never a page beneath it.
 */
import '../../../lib/kivo_global/look/app.css';
import type { ReactNode } from 'react';
import { createApp } from '../../../lib/app';
import { pushNewPage, useKivoContext } from '../../../lib/kivo_global/shell/navigation';
import { Scaffold } from '../../../lib/kivo_global/shell/scaffold';
import { KivoQuestionVc } from '../../../lib/kivo_question/kivo_question';

function PlainPage(props: { title: string; next?: ReactNode }): ReactNode {
  const context = useKivoContext();
  return (
    <Scaffold title={props.title}>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'start' }}>
        {props.next ? (
          <button type="button" onClick={() => pushNewPage(context, <PlainPage title="中间页" />)}>
            打开中间页
          </button>
        ) : null}
        <button type="button" onClick={() => pushNewPage(context, <KivoQuestionVc />)}>
          打开问题反馈
        </button>
      </div>
    </Scaffold>
  );
}

export default function mount(root: HTMLElement): void {
  createApp(root, {
    first: <PlainPage title="测试首页" next />,
    home: () => <PlainPage title="测试首页" next />,
    hosts: false,
  });
}
