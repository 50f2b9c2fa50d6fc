/*
 * Builds the cases that every picker implementation handed to it has to pass, without tying them
 * to a test runner. Each case asks for a fresh rig and puts a real select element into the
 * document, then opens a picker on it and acts through the picker or the rig's choose. The outcome
 * is read from the select's value, the number of change events and the list of reported closes.
 * The select is removed as the last step, so a check that throws leaves it in the page.
 */
import { check, same, type ContractCase } from '../contract.ts';
import type { SelectPickerService } from './select.ts';

export interface SelectRig {
  pickers: SelectPickerService;
  /** Picks the option at `index` and confirms, as the user's tap on it and on the confirm button. */
  choose(index: number): void;
}

function selectOf(values: string[], selected: number): HTMLSelectElement {
  const select = document.createElement('select');
  values.forEach((v, i) => {
    const o = document.createElement('option');
    o.value = v;
    o.textContent = v;
    o.selected = i === selected;
    select.append(o);
  });
  document.body.append(select);
  return select;
}

export function selectContract(make: () => Promise<SelectRig>): ContractCase[] {
  const setUp = async (selected = 0) => {
    const rig = await make();
    const select = selectOf(['a-1', 'a-2', 'a-3'], selected);
    const closes: boolean[] = [];
    let changes = 0;
    select.addEventListener('change', () => changes++);
    const picker = rig.pickers.create(select, { title: 'Pick', confirmText: 'Go', cancelText: 'Cancel', onClose: (c) => closes.push(c) });
    // The count is a let, so it is handed out as a function: a plain property would stay at the 0
    // it has here. The closes array is shared by reference and needs no such wrapper.
    return { rig, select, closes, picker, changes: () => changes };
  };
  return [
    {
      name: 'confirming another option selects it, fires one change, then reports a confirmed close',
      async run() {
        const { rig, select, closes, picker, changes } = await setUp(1);
        check(!picker.isOpen, 'closed at first');
        picker.open();
        check(picker.isOpen, 'open');
        rig.choose(2);
        check(!picker.isOpen, 'closed after confirm');
        same(select.value, 'a-3', 'selected');
        same(changes(), 1, 'change events');
        same(closes, [true], 'close reports');
        select.remove();
      },
    },
    {
      name: 'confirming the option already selected fires no change',
      async run() {
        const { rig, select, closes, picker, changes } = await setUp(1);
        picker.open();
        rig.choose(1);
        same(changes(), 0, 'change events');
        same(closes, [true], 'close reports');
        select.remove();
      },
    },
    {
      name: 'closing leaves the selection, fires no change and reports an unconfirmed close; closing again does nothing',
      async run() {
        const { select, closes, picker, changes } = await setUp(0);
        picker.open();
        picker.close();
        // The second call finds the picker closed; if it reported again, closes would be [false,
        // false].
        picker.close();
        check(!picker.isOpen, 'closed');
        same(select.value, 'a-1', 'selected');
        same(changes(), 0, 'change events');
        same(closes, [false], 'close reports');
        select.remove();
      },
    },
  ];
}
