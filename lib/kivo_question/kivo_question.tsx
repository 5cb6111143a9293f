import { type ChangeEvent, createRef, type ReactNode } from 'react';
import { KeyboardToolbar } from '../kivo_global/input/keyboard_toolbar';
import { BUTTON_LOOK, Button } from '../kivo_global/look/button';
import { cssDu } from '../kivo_global/look/design_units';
import { assetUrl, imageNamed } from '../kivo_global/look/images';
import { Colors } from '../kivo_global/look/styles';
import { isEntryOnStack, type KivoContext, popPage, useKivoContext } from '../kivo_global/shell/navigation';
import { Scaffold } from '../kivo_global/shell/scaffold';
import { showToast } from '../kivo_global/shell/toast';
import { useVcState, type VcState } from '../kivo_global/shell/vc_state';
import { EMPTY_QUESTION_TEXT, THANKS_TEXT } from '../kivo_global/texts/texts';
import './kivo_question.css';

export const QUESTION_TITLE = '问题反馈';
export const QUESTION_HINT = '请输入你的问题';
/** The wait between 提交问题 and the thanks. */
export const SUBMIT_WAIT_MS = 500;

/**
 * The feedback page: takes a question, thanks the user, sends nothing. The text lives only in the
 * field and is lost when the page closes.
 *
 * One submission closes at most this page, once: taps during the wait are ignored, and when the
 * user has already left during the wait the thanks still shows but nothing is closed.
 */
export function KivoQuestionVc(): ReactNode {
  const context = useKivoContext();
  const state = useVcState((rebuild) => new _KivoQuestionVcState(context, rebuild));
  return <Scaffold title={QUESTION_TITLE}>{state._body()}</Scaffold>;
}

/** The page's state: the field's text, and the one submission it lets through. */
class _KivoQuestionVcState implements VcState {
  readonly field = createRef<HTMLTextAreaElement>();
  /** What is in the field; nothing else keeps it. */
  private text = '';
  private submitting = false;

  constructor(
    private readonly context: KivoContext,
    private readonly rebuild: () => void,
  ) {}

  private setState(change: () => void): void {
    change();
    this.rebuild();
  }

  private readonly onChange = (event: ChangeEvent<HTMLTextAreaElement>): void => {
    const text = event.target.value;
    this.setState(() => {
      this.text = text;
    });
  };

  /** 提交问题. */
  readonly submit = (): void => {
    const { context, field } = this;
    if (this.submitting) return;
    // Not trimmed: a text of spaces is a question too.
    if ((field.current?.value ?? this.text).length === 0) {
      showToast(EMPTY_QUESTION_TEXT);
      field.current?.focus();
      return;
    }
    this.submitting = true;
    setTimeout(() => {
      showToast(THANKS_TEXT);
      // Gone already (back during the wait, even while it still slides out): close nothing.
      if (!isEntryOnStack(context)) return;
      this.setState(() => {
        this.text = '';
      });
      popPage(context);
    }, SUBMIT_WAIT_MS);
  };

  /** The logo, the name, the field and 提交问题, above the keyboard bar. */
  _body(): ReactNode {
    const { field } = this;
    const body = (
      <div className="kivo-question">
        <div className="kivo-question-gap" />
        <div className="kivo-question-logo">
          <img src={assetUrl(imageNamed('logo'))} alt="" />
        </div>
        <div className="kivo-question-gap" />
        <div className="kivo-question-name">汐言</div>
        <div className="kivo-question-gap" />
        <div className="kivo-question-box">
          <textarea
            ref={field}
            value={this.text}
            onChange={this.onChange}
            placeholder={QUESTION_HINT}
            aria-label="你的问题"
            enterKeyHint="enter"
            className="kivo-question-field"
          />
        </div>
        <div className="kivo-question-gap" />
        <Button
          onTap={this.submit}
          title="提交问题"
          titleColor={Colors.white}
          fontSize={15}
          width={cssDu(200)}
          height={cssDu(40)}
          backgroundColor={Colors.accent}
          radius={5}
          borderColor="transparent"
          {...BUTTON_LOOK}
        />
      </div>
    );
    return <KeyboardToolbar inputs={[field]}>{body}</KeyboardToolbar>;
  }
}
