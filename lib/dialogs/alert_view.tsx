import type { ReactNode } from 'react';
import { BUTTON_LOOK, Button } from '../kivo_global/look/button';
import { Colors } from '../kivo_global/look/styles';
import { type KivoContext, popPage, showModal, useKivoContext } from '../kivo_global/shell/navigation';
import './dialogs.css';

export enum AlertStyle {
  alert = 'alert',
}

export class AlertItem {
  constructor(
    public text: string,
    public isHighlighted: boolean,
    public action?: () => void,
  ) {}
}

/** The card of the confirmation dialog (sizes in logical pixels, not scaled). */
function AlertCard(props: { title: string; items: readonly AlertItem[] }): ReactNode {
  const context = useKivoContext();
  const tap = (item: AlertItem) => {
    // Closed first, so that whatever the action changes redraws without the dialog.
    popPage(context);
    item.action?.();
  };
  return (
    <div className="kivo-alert">
      <h2 className="kivo-alert-title">{props.title}</h2>
      <div className="kivo-alert-buttons">
        {props.items.map((item, index) => (
          <Button
            // biome-ignore lint/suspicious/noArrayIndexKey: the items never change while shown
            key={index}
            onTap={() => tap(item)}
            title={item.text}
            titleColor={Colors.white}
            fontSize={15}
            width={120}
            height={40}
            backgroundColor={item.isHighlighted ? Colors.accent : Colors.darkGrey}
            radius={5}
            borderColor={Colors.white}
            {...BUTTON_LOOK}
          />
        ))}
      </div>
    </div>
  );
}

/** The confirmation dialog: a title and a row of buttons; a button closes it, then runs its action. */
export class AlertView {
  constructor(
    public context: KivoContext,
    public style: AlertStyle,
    public title: string,
    public items: AlertItem[],
  ) {}

  /** Opens the dialog and returns at once; the choice reaches the caller through the item's action. */
  show(): void {
    showModal(this.context, <AlertCard title={this.title} items={[...this.items]} />, {
      kind: 'dialog',
      label: this.title,
    });
  }
}
