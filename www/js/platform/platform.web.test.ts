// The browser implementations' translations of what the browser tells, which no contract can set up.
import { describe, expect, it } from 'vitest';
import { fileErrorCode } from './files/files.web.ts';
import { FileError } from './files/files.ts';
import { WebNetwork, type NavigatorConnection } from './network/network.web.ts';
import { WebLocalStore } from './localstore/localstore.web.ts';
import { MemoryLog } from './log/log.memory.ts';

// Each row is what a browser might tell, with the kind it must become. The offline row carries a
// wifi type to prove that `onLine` is asked first. The last row is the reverse: an online browser
// whose type is "none" still answers "none", because that type passes through unchanged.
describe('connection kind of the browser', () => {
  it.each([
    { name: 'offline, whatever the type', nav: { onLine: false, connection: { type: 'wifi' } }, kind: 'none' },
    { name: 'online, no Network Information API', nav: { onLine: true }, kind: 'online' },
    { name: 'online, only a speed estimate', nav: { onLine: true, connection: { effectiveType: '4g' } }, kind: 'online' },
    { name: 'online, type unknown', nav: { onLine: true, connection: { type: 'unknown' } }, kind: 'online' },
    { name: 'wifi', nav: { onLine: true, connection: { type: 'wifi', effectiveType: '4g' } }, kind: 'wifi' },
    { name: 'cell on 3g', nav: { onLine: true, connection: { type: 'cellular', effectiveType: '3g' } }, kind: '3g' },
    { name: 'cell on slow 2g', nav: { onLine: true, connection: { type: 'cellular', effectiveType: 'slow-2g' } }, kind: '2g' },
    { name: 'cell without an estimate', nav: { onLine: true, connection: { type: 'cellular' } }, kind: 'cellular' },
    { name: 'a kind outside the table passes', nav: { onLine: true, connection: { type: 'wimax' } }, kind: 'wimax' },
    { name: 'type none while the browser says online', nav: { onLine: true, connection: { type: 'none' } }, kind: 'none' },
  ] satisfies Array<{ name: string; nav: NavigatorConnection; kind: string }>)('$name', ({ nav, kind }) => {
    // The row stands in for the global `navigator`, so the result does not depend on the machine
    // running the test.
    expect(new WebNetwork(() => nav).connectionType()).toBe(kind);
  });
});

// Two names share one code here: SecurityError and NotAllowedError both become SECURITY_ERR.
describe('file error codes of what the file system throws', () => {
  it.each([
    { name: 'NotFoundError', code: FileError.NOT_FOUND_ERR },
    { name: 'QuotaExceededError', code: FileError.QUOTA_EXCEEDED_ERR },
    { name: 'TypeMismatchError', code: FileError.TYPE_MISMATCH_ERR },
    { name: 'NoModificationAllowedError', code: FileError.NO_MODIFICATION_ALLOWED_ERR },
    { name: 'SecurityError', code: FileError.SECURITY_ERR },
    { name: 'NotAllowedError', code: FileError.SECURITY_ERR },
    { name: 'InvalidModificationError', code: FileError.INVALID_MODIFICATION_ERR },
  ])('$name', ({ name, code }) => {
    // The message is the same in every row, so only the exception's name can decide the code.
    expect(fileErrorCode(new DOMException('x', name))).toBe(code);
  });

  // File system calls throw a TypeError for a name they don't accept. The plain string covers a
  // thrown value that is no Error at all.
  it('an invalid entry name is an encoding error, anything else an invalid state', () => {
    expect(fileErrorCode(new TypeError('bad name'))).toBe(FileError.ENCODING_ERR);
    expect(fileErrorCode('odd')).toBe(FileError.INVALID_STATE_ERR);
  });
});

// The stub throws on both reading and writing, as a browser does when storage is blocked or full.
describe('local storage the browser refuses', () => {
  it('reads as empty and logs a refused write without throwing', () => {
    const log = new MemoryLog();
    const full = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    } as unknown as Storage;
    const store = new WebLocalStore(log, () => full);
    expect(store.getItem('version')).toBeNull();
    expect(() => store.setItem('version', '1.0')).not.toThrow();
    // The exact list also proves that the refused read above logged nothing. The line ends with
    // the error's name, not its message "full".
    expect(log.lines).toEqual(['local storage: could not save version: QuotaExceededError']);
  });
});
