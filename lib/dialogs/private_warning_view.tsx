import { type MouseEvent, type ReactNode, useEffect, useRef } from 'react';
import { BUTTON_LOOK, Button } from '../kivo_global/look/button';
import { Colors } from '../kivo_global/look/styles';
import { type KivoContext, popPage, showModal, useKivoContext } from '../kivo_global/shell/navigation';
import { WebViewSettings } from '../kivo_global/shell/web_view_settings';
import './dialogs.css';

/** The barrier: black at 0x1C alpha. */
export const PRIVATE_WARNING_BARRIER = 'rgba(0, 0, 0, 0.1098)';
/** The toolkit's standard red accent, the fill of "同意". */
export const AGREE_FILL = 'var(--standard-red)';

export const PRIVATE_WARNING_TITLE = '隐私保护提示';
const TEXT_BEFORE_LINK =
  '我们非常重视您的隐私保护和个人信息保护，也感谢您对我们的信任.\n\n在使用App前请认真阅读';
const LINK_TEXT = '《隐私政策》';
const TEXT_AFTER_LINK =
  '的全部内容，我们将在声明说明的范围内手机使用共享您的个人信息。\n\n如您同意，请点击"同意"开始接受我们的服务';

/**
 * The privacy notice. It is answered only with its buttons: a tap on the dimmed area leaves it
 * open, and a close request (the back action, Escape) is refused while the browser lets the page
 * refuse it. The browser does not always let it (a close request without a tap since the last one
 * cannot be refused, so that back can always leave a page): the notice then closes unanswered,
 * `callback` does not run, and the notice comes again on the next start.
 */
export const PrivateWarningView = {
  /** `callback` runs once, right after the notice has closed, when the user answers it with either button. */
  show(context: KivoContext, callback: () => void): void {
    showModal(context, <PrivateWarningPanel callback={callback} />, {
      kind: 'dialog',
      barrierColor: PRIVATE_WARNING_BARRIER,
      label: PRIVATE_WARNING_TITLE,
    });
  },
};

function PrivateWarningPanel(props: { callback: () => void }): ReactNode {
  const context = useKivoContext();
  const panel = useRef<HTMLDivElement>(null);
  const answered = useRef(false);
  const focusFirst = (element: HTMLDivElement | null) => {
    panel.current = element;
    // before the dialog is shown (the page stack shows it after its content is in place)
    element?.setAttribute('autofocus', '');
  };
  useRefusedCloseRequests(panel);

  // A second tap while the notice is closing must neither close what lies beneath nor answer twice.
  const answer = (line: string) => {
    if (answered.current) return;
    answered.current = true;
    console.log(line);
    popPage(context);
    props.callback();
  };

  const openPolicy = (event: MouseEvent) => {
    event.preventDefault();
    console.log('点击政策');
    context.routes.showPrivacyPolicy(context);
  };

  const buttonBase = {
    fontSize: 15,
    width: 200,
    height: 35,
    radius: 5,
    borderColor: 'transparent',
    ...BUTTON_LOOK,
  } as const;

  return (
    // The dialog gives its first focus to the panel, not to the link, which would show a focus
    // ring on a phone where nobody used a keyboard.
    <div ref={focusFirst} tabIndex={-1} className="kivo-notice">
      <h2 className="kivo-notice-title">{PRIVATE_WARNING_TITLE}</h2>
      <p className="kivo-notice-text">
        {TEXT_BEFORE_LINK}
        <a href={WebViewSettings.privacyPolicyUrl} onClick={openPolicy} className="kivo-notice-link">
          {LINK_TEXT}
        </a>
        {TEXT_AFTER_LINK}
      </p>
      <Button
        {...buttonBase}
        onTap={() => answer('确定')}
        title="同意"
        titleColor={Colors.white}
        backgroundColor={AGREE_FILL}
      />
      <Button
        {...buttonBase}
        onTap={() => answer('取消')}
        title="拒绝"
        titleColor={Colors.lightGrey}
        backgroundColor={Colors.white}
      />
    </div>
  );
}

/**
 * Refuses close requests aimed at the dialog that holds `inside` (the cancel event is prevented
 * before the page stack hears of it). Requests the browser marks as not cancelable go through.
 */
function useRefusedCloseRequests(inside: { readonly current: HTMLElement | null }): void {
  useEffect(() => {
    const dialog = inside.current?.closest('dialog');
    if (!dialog) return;
    const refuse = (event: Event) => {
      if (event.target !== dialog || !event.cancelable) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    window.addEventListener('cancel', refuse, true);
    return () => window.removeEventListener('cancel', refuse, true);
  }, [inside]);
}
