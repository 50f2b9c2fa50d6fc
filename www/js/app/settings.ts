import type { StoreRecord } from '../platform/records/records.ts';

// The settings record and the Settings screen.
export const settingsMethods = {
  onSettingsLoad(_record: StoreRecord | null): void {},
  updateSettings(): void {},
  saveSettings(_onComplete?: () => void): void {},
  onFontClick(): void {},
  onDefaultViewClick(): void {},
};
