// One read-only table of all constants. Each concern keeps its entries in const/<concern>.ts.
import { CoreConst } from './const/core.ts';
import { ListsConst } from './const/lists.ts';
import { ShellConst } from './const/shell.ts';
import { ViewerConst } from './const/viewer.ts';
import { UpdateConst } from './const/update.ts';
import { SearchConst } from './const/search.ts';
import { InstallConst } from './const/install.ts';
import { ChangesConst } from './const/changes.ts';

/**
 * Object.freeze reaches one level only, so the recursion goes on into nested objects; primitives
 * and null come back as they are.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/**
 * The spread copies one level deep, so any nested object stays shared with its concern's table and
 * is frozen there too. When two concerns use the same key, the later spread wins.
 */
export const Const = deepFreeze({
  ...CoreConst,
  ...ListsConst,
  ...ShellConst,
  ...ViewerConst,
  ...UpdateConst,
  ...SearchConst,
  ...InstallConst,
  ...ChangesConst,
});
