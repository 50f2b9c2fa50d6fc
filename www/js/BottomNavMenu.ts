import { AppState } from './AppState.ts';
import { appCalls } from './AppCalls.ts';
import { Const } from './Const.ts';
import { GapConnector } from './GapConnector.ts';
import { partSelect } from './ViewUtil.ts';
import { platform } from './platform/platform.ts';
import type { SelectPicker } from './platform/select/select.ts';

function selectedOption(select: HTMLSelectElement): HTMLOptionElement | null {
  return select.options[select.selectedIndex] ?? null;
}

// The section navigation bar's Part picker: a full-screen picker over the Part select on Android.
export const BottomNavMenu = {
  select: null as HTMLSelectElement | null,
  label: null as HTMLElement | null,
  picker: null as SelectPicker | null,
  /** Value of the option selected when the picker was last built or closed. */
  currentSelectedOption: null as string | null,

  init(): void {
    const select = partSelect();
    // Built once: a second start-up run finds it in place.
    if (!select || select === BottomNavMenu.select) return;
    BottomNavMenu.select = select;
    BottomNavMenu.label = document.querySelector<HTMLElement>('.select-button');
    BottomNavMenu.currentSelectedOption = selectedOption(select)?.value ?? null;
    // Both ways of reporting a choice end in the same check, so one choice opens its Part once.
    select.addEventListener('change', () => BottomNavMenu.onClose());
    if (!AppState.isAndroid) return;
    const service = platform().select;
    if (!service) {
      GapConnector.trace('Select picker unavailable');
      return;
    }
    BottomNavMenu.picker = service.create(select, {
      title: Const.PICKER_TITLE,
      confirmText: Const.PICKER_CONFIRM,
      cancelText: Const.PICKER_CANCEL,
      onClose: () => BottomNavMenu.onClose(),
    });
    // The label is the only way in: the select no longer takes taps itself.
    select.style.pointerEvents = 'none';
    // So for the keyboard and screen readers: the label is the control, the select is hidden.
    select.tabIndex = -1;
    select.setAttribute('aria-hidden', 'true');
    BottomNavMenu.label?.removeAttribute('aria-hidden');
    BottomNavMenu.label?.setAttribute('role', 'button');
    BottomNavMenu.label?.setAttribute('tabindex', '0');
    BottomNavMenu.label?.setAttribute('aria-haspopup', 'dialog');
    BottomNavMenu.label?.addEventListener('click', () => BottomNavMenu.show());
    document.addEventListener('backbutton', () => BottomNavMenu.hide());
  },

  refresh(): void {
    if (!BottomNavMenu.select) return;
    BottomNavMenu.currentSelectedOption = selectedOption(BottomNavMenu.select)?.value ?? null;
  },

  onClose(): void {
    const option = BottomNavMenu.select ? selectedOption(BottomNavMenu.select) : null;
    if (!option || option.value === BottomNavMenu.currentSelectedOption) return;
    BottomNavMenu.currentSelectedOption = option.value;
    appCalls().onSelectChange(option);
  },

  show(): void {
    BottomNavMenu.picker?.open();
  },

  hide(): void {
    if (BottomNavMenu.picker?.isOpen) BottomNavMenu.picker.close();
  },

  /** Forgets the wiring, for tests. */
  reset(): void {
    BottomNavMenu.select = null;
    BottomNavMenu.label = null;
    BottomNavMenu.picker = null;
    BottomNavMenu.currentSelectedOption = null;
  },
};
