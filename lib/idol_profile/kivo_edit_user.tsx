import { type ChangeEvent, createRef, type MouseEvent, type ReactNode, useId } from 'react';
import { AlertItem, AlertStyle, AlertView } from '../dialogs/alert_view';
import { KivoDataProvider } from '../kivo_data/data_provider';
import { DateTime, dateTimeToText, parseDateTime } from '../kivo_data/date_time';
import type { KivoUserData } from '../kivo_data/records';
import { pickerDate } from '../kivo_global/input/pickers';
import { BUTTON_LOOK, Button } from '../kivo_global/look/button';
import { cssDu } from '../kivo_global/look/design_units';
import { Colors } from '../kivo_global/look/styles';
import { TintedIcon } from '../kivo_global/look/tinted_icon';
import { pathImageLines, pathImagePicture } from '../kivo_global/photos/path_image_view';
import { pickPhoto } from '../kivo_global/photos/photo_picking';
import { printLine } from '../kivo_global/shell/console_lines';
import {
  isEntryOnStack,
  type KivoContext,
  popPage,
  showModal,
  useKivoContext,
} from '../kivo_global/shell/navigation';
import { showToast } from '../kivo_global/shell/toast';
import { useVcState, type VcState } from '../kivo_global/shell/vc_state';
import { dateTimeToYMDString } from '../kivo_global/texts/date_text';
import { saveFailureText } from '../kivo_global/texts/messages';
import { AVATAR_MISSING_TEXT, NAME_MISSING_TEXT, SAVED_TEXT } from '../kivo_global/texts/texts';
import './kivo_edit_user.css';

const ADD_ICON = cssDu(30);

/** Controls of the form take their own taps; a tap anywhere else in the box only hides the keyboard. */
const CONTROLS = 'button, input';

const FORM_BUTTON_LOOK = { ...BUTTON_LOOK, radius: 5, borderColor: 'transparent' } as const;

/** Where the form starts its birthday: the record's for an idol already followed, else now. */
function startingBirthday(userData: KivoUserData, isEdit: boolean): DateTime {
  if (!isEdit) return DateTime.now();
  // A birthday that cannot be read (the app never writes one) starts the wheels at now; the
  // stored text stays until the user picks a date (see `birthdayUnread`).
  return parseDateTime(userData.birthday) ?? DateTime.now();
}

/** Shown in place of a stored birthday that cannot be read, until a date is picked. */
export const UNREADABLE_BIRTHDAY_TEXT = '无法读取，请重新选择';

/**
 * The idol form: avatar, name, birthday; saves, adds or unfollows the idol. A picked avatar goes
 * into the record at once; the name and birthday only with a save that was stored.
 */
export function KivoEditUserVc(props: { userData: KivoUserData; isEdit: boolean }): ReactNode {
  const context = useKivoContext();
  const ids = useId();
  // The record, the dialog's context and the ids stay the same for as long as the form is open.
  const state = useVcState(
    (rebuild) => new _KivoEditUserVcState(props.userData, props.isEdit, context, rebuild, ids),
  );
  return state._body();
}

/**
 * The form's state: the record it edits (changed in place), whether it is a new idol, and what is
 * typed and picked until a save.
 */
class _KivoEditUserVcState implements VcState {
  birthday: DateTime;
  /** A followed idol's stored birthday that cannot be read is kept as stored unless one is picked. */
  birthdayUnread: boolean;
  name: string;
  readonly nameField = createRef<HTMLInputElement>();
  /** A store of the list is under way: further taps on 保存 or 删除 wait for it. */
  private busy = false;
  /** The avatar picked here and not saved yet. */
  private picked: { avatar: string; isAsset: boolean } | null = null;
  private unsubscribe: (() => void) | undefined;

  constructor(
    readonly userData: KivoUserData,
    readonly isEdit: boolean,
    private readonly context: KivoContext,
    private readonly rebuild: () => void,
    private readonly ids: string,
  ) {
    this.birthday = startingBirthday(userData, isEdit);
    this.birthdayUnread = isEdit && parseDateTime(userData.birthday) === null;
    this.name = isEdit ? userData.name : '';
  }

  private setState(change: () => void): void {
    change();
    this.rebuild();
  }

  initState(): void {
    const { userData } = this;
    // Another window's list coming in (or a failed store put back) writes the record as stored:
    // the avatar picked here stays the one shown and saved, as the name and birthday typed do.
    this.unsubscribe = this.context.dataProvider.subscribe(() => {
      const mine = this.picked;
      if (!mine || (userData.avatar === mine.avatar && userData.isAsset === mine.isAsset)) return;
      this.setState(() => {
        userData.avatar = mine.avatar;
        userData.isAsset = mine.isAsset;
      });
    });
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** Each build of the form prints the avatar picture's lines, as `pathImageView` does. */
  didBuild(): void {
    if (this.userData.avatar) for (const line of pathImageLines(this.userData.isAsset)) printLine(line);
  }

  private readonly onBoxTap = (event: MouseEvent<HTMLDivElement>): void => {
    if ((event.target as Element).closest(CONTROLS)) return;
    this.nameField.current?.blur();
  };

  private readonly onNameChange = (event: ChangeEvent<HTMLInputElement>): void => {
    const name = event.target.value;
    this.setState(() => {
      this.name = name;
    });
  };

  private readonly pickAvatar = (): void => {
    const { userData } = this;
    pickPhoto((basename) => {
      this.setState(() => {
        userData.avatar = basename;
        userData.isAsset = false;
        this.picked = { avatar: basename, isAsset: false };
      });
    });
  };

  private readonly pickBirthday = (): void => {
    this.nameField.current?.blur();
    pickerDate(this.context, dateTimeToText(this.birthday), (value) => {
      this.setState(() => {
        this.birthday = value;
        this.birthdayUnread = false;
      });
    });
  };

  // Only while the form's own dialog is still there: it may have gone (back action) while a store
  // was under way, and popPage would then close whatever lies on top now.
  private readonly close = (): void => {
    if (isEntryOnStack(this.context)) popPage(this.context);
  };

  private readonly save = (): void => {
    const { userData, context } = this;
    if (this.busy) return;
    if (!userData.avatar) {
      showToast(AVATAR_MISSING_TEXT);
      return;
    }
    if (this.name === '') {
      showToast(NAME_MISSING_TEXT);
      return;
    }
    const newName = this.name;
    // An unreadable stored birthday that was not replaced by a pick stays as stored.
    const newBirthday = this.birthdayUnread ? userData.birthday : dateTimeToText(this.birthday);
    this.busy = true;
    KivoDataProvider.runChange(context, (list) => {
      userData.name = newName;
      userData.birthday = newBirthday;
      // A new idol goes first; one that another window unfollowed while the form was open comes
      // back: whoever pressed 保存 keeps what they saved.
      if (!list.includes(userData)) list.unshift(userData);
    }).then(
      (result) => {
        this.busy = false;
        showToast(result.notices.length > 0 ? result.notices.join('\n') : SAVED_TEXT);
        this.close();
      },
      (error: unknown) => {
        this.busy = false;
        console.warn('the idol could not be stored:', error);
        // The data layer has put the list back as stored; the form keeps what the user typed.
        showToast(saveFailureText(error));
      },
    );
  };

  private readonly unfollow = (): void => {
    const { userData, context } = this;
    if (this.busy) return;
    new AlertView(context, AlertStyle.alert, '你确定不再关注这个偶像了吗?', [
      new AlertItem('取消', false),
      new AlertItem('删除', true, () => {
        if (this.busy) return;
        this.busy = true;
        KivoDataProvider.deleteOld(context, userData).then(
          (result) => {
            this.busy = false;
            for (const notice of result.notices) showToast(notice);
            this.close();
          },
          (error: unknown) => {
            this.busy = false;
            console.warn('the idol could not be removed:', error);
            showToast(saveFailureText(error));
          },
        );
      }),
    ]).show();
  };

  _body(): ReactNode {
    const { userData, isEdit, ids } = this;
    const label = (id: string, text: string) => (
      <div id={id} className="kivo-edit-user-label">
        {text}
      </div>
    );
    const gap = (n: 5 | 15) => (
      <div aria-hidden="true" className="kivo-edit-user-gap" data-small={n === 5 ? '' : undefined} />
    );

    return (
      <div className="kivo-edit-user" onClick={this.onBoxTap}>
        {label(`${ids}-avatar`, '偶像头像')}
        {gap(5)}
        <button
          type="button"
          aria-label="选择偶像头像"
          onClick={this.pickAvatar}
          className="kivo-edit-user-avatar"
          data-picture={userData.avatar ? '' : undefined}
        >
          {userData.avatar ? (
            <span className="kivo-edit-user-picture">
              {pathImagePicture(
                userData.avatar,
                Number.POSITIVE_INFINITY,
                userData.isAsset,
                Number.POSITIVE_INFINITY,
              )}
            </span>
          ) : (
            <TintedIcon
              assetPath="kivo_assets/add.png"
              color={Colors.white}
              width={ADD_ICON}
              height={ADD_ICON}
            />
          )}
        </button>
        {gap(15)}
        {label(`${ids}-name`, '偶像名字')}
        {gap(5)}
        <div className="kivo-edit-user-box kivo-edit-user-name">
          <input
            ref={this.nameField}
            type="text"
            inputMode="text"
            enterKeyHint="done"
            autoComplete="off"
            aria-labelledby={`${ids}-name`}
            value={this.name}
            onChange={this.onNameChange}
            onKeyDown={(event) => {
              if (event.key === 'Enter') event.currentTarget.blur();
            }}
          />
        </div>
        {gap(15)}
        {label(`${ids}-birthday`, '偶像生日')}
        {gap(5)}
        <button
          type="button"
          aria-labelledby={`${ids}-birthday ${ids}-birthday-value`}
          onClick={this.pickBirthday}
          className="kivo-edit-user-box kivo-edit-user-birthday"
        >
          <span id={`${ids}-birthday-value`} className="kivo-edit-user-birthday-text">
            {this.birthdayUnread ? UNREADABLE_BIRTHDAY_TEXT : dateTimeToYMDString(this.birthday)}
          </span>
        </button>
        {gap(15)}
        {isEdit && (
          <>
            <div className="kivo-edit-user-remove">
              <Button
                {...FORM_BUTTON_LOOK}
                onTap={this.unfollow}
                title="删除"
                titleColor={Colors.accent}
                fontSize={15}
                height={cssDu(40)}
                backgroundColor={Colors.white}
              />
            </div>
            {gap(15)}
          </>
        )}
        <div className="kivo-edit-user-actions">
          <div>
            <Button
              {...FORM_BUTTON_LOOK}
              onTap={this.close}
              title="取消"
              titleColor={Colors.black}
              fontSize={15}
              height={cssDu(30)}
              backgroundColor={Colors.lightGrey}
            />
          </div>
          <div>
            <Button
              {...FORM_BUTTON_LOOK}
              onTap={this.save}
              title="保存"
              titleColor={Colors.black}
              fontSize={15}
              height={cssDu(30)}
              backgroundColor={Colors.white}
            />
          </div>
        </div>
      </div>
    );
  }
}

/** The dialog that frames the idol form over the home page. */
export const KivoEditUserAlert = {
  show(context: KivoContext, userData: KivoUserData, isEdit: boolean): void {
    // Centred on the screen even where the form is wider than the dialog's standard room
    // (a 300-unit form on a 360 px phone): it overflows the dialog evenly on both sides.
    const framed = (
      <div className="kivo-edit-user-frame">
        <KivoEditUserVc userData={userData} isEdit={isEdit} />
      </div>
    );
    showModal(context, framed, {
      kind: 'dialog',
      label: isEdit ? '编辑偶像' : '添加偶像',
    });
  },
};
