// The application object: the one object that content markup, the globals and the console reach.
// It is a façade over the concerns of app/: each keeps its own state in its own module and offers
// the calls of `app/calls.ts`; here they are gathered, with the shared state (`AppState.ts`) and the
// few concern fields shown under their own names as accessors. The modules below the concerns reach
// it through the calls it registers (`AppCalls.ts`).
import { AppState, resetAppState, type SharedState } from './AppState.ts';
import { registerAppCalls } from './AppCalls.ts';
import { applicationObject, type ConcernCalls } from './app/calls.ts';
import { fileMethods } from './app/files.ts';
import { indexFields, indexMethods, resetIndex } from './app/content-index.ts';
import { resetStartup, startupMethods } from './app/startup.ts';
import { screensMethods } from './app/screens.ts';
import { resetTouch, touchFields, touchMethods } from './app/touch.ts';
import { settingsMethods } from './app/settings.ts';
import { resetUpdate, updateFields, updateMethods } from './app/update.ts';
import { pageFields, pageMethods, pageReadFields, resetPage } from './app/page.ts';
import { renderFields, renderMethods, resetRender } from './app/render.ts';
import { navigationFields, navigationMethods, resetNavigation } from './app/navigation.ts';
import { resultsMethods } from './app/results.ts';
import { mailMethods, resetMail } from './app/mail.ts';
import { installMethods } from './app/install.ts';
import { changesFields, changesMethods, resetChanges } from './app/changes.ts';
import { sectionsMethods } from './app/sections.ts';

const methods: ConcernCalls = {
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

// The concern fields that App shows as its own; each reads and writes its concern's state.
const fields = [indexFields, touchFields, updateFields, pageFields, pageReadFields, renderFields, navigationFields, changesFields] as const;
type ConcernFields = typeof indexFields &
  typeof touchFields &
  typeof updateFields &
  typeof pageFields &
  typeof pageReadFields &
  typeof renderFields &
  typeof navigationFields &
  typeof changesFields;

const resets = [resetIndex, resetStartup, resetTouch, resetUpdate, resetPage, resetRender, resetNavigation, resetMail, resetChanges];

interface Reset {
  /** Brings the shared state and every concern's state back to their start, for tests. */
  reset(): void;
}

export type AppObject = ConcernCalls & SharedState & ConcernFields & Reset;

const reset: Reset = {
  reset(): void {
    resetAppState();
    for (const resetConcern of resets) resetConcern();
  },
};

export const App = Object.assign(applicationObject(), methods, reset) as AppObject;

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
for (const own of fields) Object.defineProperties(App, Object.getOwnPropertyDescriptors(own));

// The modules below the app call up into it through this narrow interface (AppCalls.ts).
registerAppCalls(App);
