import { type CSSProperties, type ReactNode, useRef, useState } from 'react';
import { KeyboardToolbar } from '../kivo_global/input/keyboard_toolbar';
import { BUTTON_LOOK, Button } from '../kivo_global/look/button';
import { du } from '../kivo_global/look/design_units';
import { assetUrl, imageNamed } from '../kivo_global/look/images';
import { blackStyle, Colors, purpleStyle } from '../kivo_global/look/styles';
import { isEntryOnStack, popPage, useKivoContext } from '../kivo_global/shell/navigation';
import { Scaffold } from '../kivo_global/shell/scaffold';
import { showToast } from '../kivo_global/shell/toast';
import { EMPTY_QUESTION_TEXT, THANKS_TEXT } from '../kivo_global/texts/texts';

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
  const field = useRef<HTMLTextAreaElement>(null);
  const [text, setText] = useState('');
  const submitting = useRef(false);

  const submit = () => {
    if (submitting.current) return;
    // Not trimmed: a text of spaces is a question too.
    if ((field.current?.value ?? text).length === 0) {
      showToast(EMPTY_QUESTION_TEXT);
      field.current?.focus();
      return;
    }
    submitting.current = true;
    setTimeout(() => {
      showToast(THANKS_TEXT);
      // Gone already (back during the wait, even while it still slides out): close nothing.
      if (!isEntryOnStack(context)) return;
      setText('');
      popPage(context);
    }, SUBMIT_WAIT_MS);
  };

  const _body = (
    <div style={scrollStyle()}>
      <div style={{ height: du(20), flex: 'none' }} />
      <div style={logoBoxStyle()}>
        <img
          src={assetUrl(imageNamed('logo'))}
          alt=""
          width={du(150)}
          height={du(150)}
          style={{ display: 'block', width: du(150), height: du(150), objectFit: 'contain' }}
        />
      </div>
      <div style={{ height: du(20), flex: 'none' }} />
      <div style={{ ...purpleStyle(du(20)), textAlign: 'center', lineHeight: 1.2 }}>汐言</div>
      <div style={{ height: du(20), flex: 'none' }} />
      <div style={inputBoxStyle()}>
        <textarea
          ref={field}
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder={QUESTION_HINT}
          aria-label="你的问题"
          enterKeyHint="enter"
          style={fieldStyle()}
        />
      </div>
      <div style={{ height: du(20), flex: 'none' }} />
      <Button
        onTap={submit}
        title="提交问题"
        titleColor={Colors.white}
        fontSize={15}
        width={du(200)}
        height={du(40)}
        backgroundColor={Colors.accent}
        radius={5}
        borderColor="transparent"
        {...BUTTON_LOOK}
      />
    </div>
  );

  return (
    <Scaffold title={QUESTION_TITLE}>
      <KeyboardToolbar inputs={[field]}>{_body}</KeyboardToolbar>
    </Scaffold>
  );
}

/** The page body is the scroll area; this is its content. */
function scrollStyle(): CSSProperties {
  return {
    boxSizing: 'border-box',
    padding: du(15),
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
  };
}

function logoBoxStyle(): CSSProperties {
  return {
    flex: 'none',
    width: du(150),
    height: du(150),
    borderRadius: du(10),
    overflow: 'hidden',
  };
}

function inputBoxStyle(): CSSProperties {
  return {
    flex: 'none',
    boxSizing: 'border-box',
    width: '100%',
    height: 250,
    padding: du(15),
    borderRadius: du(10),
    background: 'rgba(250, 110, 113, 0.2)',
  };
}

function fieldStyle(): CSSProperties {
  return {
    ...blackStyle(du(18)),
    display: 'block',
    boxSizing: 'border-box',
    width: '100%',
    height: '100%',
    margin: 0,
    padding: 0,
    border: 'none',
    outline: 'none',
    resize: 'none',
    background: 'transparent',
    lineHeight: 1.4,
  };
}
