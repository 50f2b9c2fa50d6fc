// The picker contract against both implementations; the browser one needs only the DOM.
import { describe, it } from 'vitest';
import { selectContract } from './select.contract.ts';
import { MemorySelectPickers } from './select.memory.ts';
import { WebSelectPickers } from './select.web.ts';

const memory = async () => {
  const pickers = new MemorySelectPickers();
  return { pickers, choose: (i: number) => pickers.created[pickers.created.length - 1].confirm(i) };
};

/** Taps the option and the confirm button of the picker on screen. */
function chooseOnScreen(i: number): void {
  (document.querySelectorAll<HTMLElement>('.select-picker .select-picker-option')[i]).click();
  (document.querySelector('.select-picker .select-picker-confirm') as HTMLElement).click();
}

const web = async () => ({ pickers: new WebSelectPickers(), choose: chooseOnScreen });

for (const [name, make] of [['memory', memory], ['web', web]] as const) {
  describe(`select picker contract (${name})`, () => {
    for (const c of selectContract(make)) it(c.name, () => c.run());
  });
}
