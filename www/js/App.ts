// The application object: shared state and the methods of every concern, gathered from app/*.ts.
import { createAppState } from './app/state.ts';
import { fileMethods } from './app/files.ts';
import { indexMethods } from './app/content-index.ts';
import { startupMethods } from './app/startup.ts';
import { screensMethods } from './app/screens.ts';
import { touchMethods } from './app/touch.ts';
import { settingsMethods } from './app/settings.ts';
import { updateMethods } from './app/update.ts';
import { pageMethods } from './app/page.ts';
import { renderMethods } from './app/render.ts';
import { navigationMethods } from './app/navigation.ts';
import { resultsMethods } from './app/results.ts';
import { mailMethods } from './app/mail.ts';
import { installMethods } from './app/install.ts';
import { changesMethods } from './app/changes.ts';

const methods = {
  ...fileMethods,
  ...indexMethods,
  ...startupMethods,
  ...screensMethods,
  ...touchMethods,
  ...settingsMethods,
  ...updateMethods,
  ...pageMethods,
  ...renderMethods,
  ...navigationMethods,
  ...resultsMethods,
  ...mailMethods,
  ...installMethods,
  ...changesMethods,
};

// Each concern's own state lives beside its methods; a deep copy taken now restores it on reset.
const concernState = cloneState(methods);

export const App = {
  ...createAppState(),
  ...methods,
  /** Brings the shared state back to its start, for tests. */
  reset(): void {
    Object.assign(App, createAppState(), cloneState(concernState));
  },
};

function cloneState(obj: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(obj)) {
    if (typeof v !== 'function') out[k] = v && typeof v === 'object' ? structuredClone(v) : v;
  }
  return out;
}
