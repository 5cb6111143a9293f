import type { KivoContext } from '../kivo_global/navigation';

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

/** The confirmation dialog: a title and a row of buttons; a button closes it, then runs its action. */
export class AlertView {
  constructor(
    public context: KivoContext,
    public style: AlertStyle,
    public title: string,
    public items: AlertItem[],
  ) {}

  show(): void {
    throw new Error('not implemented yet');
  }
}
