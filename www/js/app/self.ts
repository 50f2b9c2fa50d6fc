// The application object as the concerns of `app/` see it: each concern's methods reach the others'
// through it (`App.getPage`, `App.settings`). `App.ts` fills it, once all concerns have loaded, with
// their methods and the accessors of the shared state; nothing here runs before that. Only the type
// comes from `App.ts`, so the imports still run one way: `App.ts` -> `app/*` -> this file.
import type { AppObject } from '../App.ts';

export const App = {} as AppObject;
