// The application object: the shared state and the methods of every concern, gathered from app/*.ts.
// It is the one module that imports all the concerns; they reach each other through `app/self.ts`,
// and the modules below them reach it through the calls it registers (`AppCalls.ts`).
import { AppState, resetAppState, type SharedState } from './AppState.ts';
import { registerAppCalls } from './AppCalls.ts';
import { App as self } from './app/self.ts';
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
import { sectionsMethods } from './app/sections.ts';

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
  ...sectionsMethods,
};

// Each concern's own state lives beside its methods; a deep copy taken now restores it on reset.
const concernState = cloneState(methods);

const own = {
  ...methods,
  /** Brings the shared state back to its start, for tests. */
  reset(): void {
    resetAppState();
    Object.assign(App, cloneState(concernState));
  },
};

export type AppObject = typeof own & SharedState;

export const App: AppObject = Object.assign(self, own) as AppObject;

// `App.index` and the other shared fields read and write the shared state itself.
for (const key of Object.keys(AppState) as (keyof SharedState)[]) {
  Object.defineProperty(App, key, {
    get: () => AppState[key],
    set: (value: never) => {
      AppState[key] = value;
    },
    enumerable: true,
    configurable: true,
  });
}

// The modules below the app call up into it through this narrow interface (AppCalls.ts).
registerAppCalls(App);

function cloneState(obj: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(obj)) {
    if (typeof v !== 'function') out[k] = v && typeof v === 'object' ? structuredClone(v) : v;
  }
  return out;
}
