/*
 * Registers the modules on a plain object instead of the window, so a browser's own names can be
 * faked beforehand and compared by identity with what stands there afterwards.
 */
import { describe, expect, it } from 'vitest';
import { modules, registerGlobals } from './globals.ts';

describe('module globals', () => {
  it("registers every module, but never hides the browser's TouchEvent", () => {
    const builtIn = function TouchEvent() {};
    const target: Record<string, unknown> = { TouchEvent: builtIn, Storage: function Storage() {} };
    registerGlobals(target);
    expect(target.App).toBe(modules.App);
    expect(target.Storage).toBe(modules.Storage);
    expect(target.TouchEvent).toBe(builtIn);
    expect((target.Tarnwick as Record<string, unknown>).TouchEvent).toBe(modules.TouchEvent);
  });
});
