/**
 * The picker sheets over a plain page. The test opens them through `window.harness`:
 * openDate(initial, isDateAndTime) and openOptions(options, current); every confirmed value lands
 * in `harness.delivered` (date-times in their stored text form).
 */
import '../../../lib/kivo_global/look/app.css';
import type { ReactNode } from 'react';
import { createApp } from '../../../lib/app';
import { dateTimeToText } from '../../../lib/kivo_data/date_time';
import { customPicker, pickerDate } from '../../../lib/kivo_global/input/pickers';
import { type KivoContext, useKivoContext } from '../../../lib/kivo_global/shell/navigation';
import { Scaffold } from '../../../lib/kivo_global/shell/scaffold';

let context: KivoContext | null = null;
const delivered: string[] = [];

function PickerPage(): ReactNode {
  context = useKivoContext();
  return (
    <Scaffold title="选择器">
      <p style={{ padding: 16 }}>选择器测试页</p>
    </Scaffold>
  );
}

export default function mount(root: HTMLElement): Promise<void> {
  window.harness.delivered = delivered;
  window.harness.openDate = (initial: string, isDateAndTime: boolean) =>
    pickerDate(context!, initial, (value) => delivered.push(dateTimeToText(value)), { isDateAndTime });
  window.harness.openOptions = (options: string[], current: string) =>
    customPicker(context!, options, current, (value) => delivered.push(value));
  createApp(root, { first: <PickerPage />, home: () => <PickerPage />, hosts: false });
  return new Promise((resolve) => {
    const wait = () => (context ? resolve() : requestAnimationFrame(wait));
    wait();
  });
}
