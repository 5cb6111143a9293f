import { createRef, type ReactNode, useState } from 'react';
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
  const state = useVcState(() => new _KivoQuestionVcState(context));
  return <Scaffold title={QUESTION_TITLE}>{state._body()}</Scaffold>;
}

/** The page's state: its field, and the one submission it lets through. */
class _KivoQuestionVcState implements VcState {
  readonly field = createRef<HTMLTextAreaElement>();
  private submitting = false;

  constructor(private readonly context: KivoContext) {}

  /** 提交问题 with `text` in the field; `clear` empties the field as the page closes. */
  submit(text: string, clear: () => void): void {
    const { context, field } = this;
    if (this.submitting) return;
    // Not trimmed: a text of spaces is a question too.
    if ((field.current?.value ?? text).length === 0) {
      showToast(EMPTY_QUESTION_TEXT);
      field.current?.focus();
      return;
    }
    this.submitting = true;
    setTimeout(() => {
      showToast(THANKS_TEXT);
      // Gone already (back during the wait, even while it still slides out): close nothing.
      if (!isEntryOnStack(context)) return;
      clear();
      popPage(context);
    }, SUBMIT_WAIT_MS);
  }

  _body(): ReactNode {
    return <QuestionBody state={this} />;
  }
}

/** The logo, the name, the field and 提交问题, above the keyboard bar. */
function QuestionBody(props: { state: _KivoQuestionVcState }): ReactNode {
  const { state } = props;
  const { field } = state;
  const [text, setText] = useState('');
  const submit = () => state.submit(text, () => setText(''));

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
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder={QUESTION_HINT}
          aria-label="你的问题"
          enterKeyHint="enter"
          className="kivo-question-field"
        />
      </div>
      <div className="kivo-question-gap" />
      <Button
        onTap={submit}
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
