// A web-view app's modules are globals; the built shells keep that, for the console and the tests.
import { App } from './App.ts';
import { AppInit } from './AppInit.ts';
import { Const } from './Const.ts';
import { GapConnector } from './GapConnector.ts';
import { Storage } from './Storage.ts';
import { Util } from './Util.ts';

export const modules: Record<string, unknown> = { App, AppInit, Const, GapConnector, Storage, Util };

export function registerGlobals(target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  for (const [name, value] of Object.entries(modules)) target[name] = value;
}
