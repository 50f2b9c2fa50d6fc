/*
 * Runs the dialog, connection and log calls of `GapConnector` against an in-memory platform
 * requested before each test. A test changes or removes one part of that platform, calls the
 * connector, then reads what reached the dialogs, the alert or the log. Parts are removed by
 * passing `setPlatform` a changed copy, which works because the connector looks the platform up on
 * every call. The copy shares its other members with `p`, so the assertions can go on reading `p`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryPlatform } from '../../test/helpers.ts';
import type { MemoryPlatform } from './platform/memory.ts';
import { setPlatform } from './platform/platform.ts';
import { GapConnector } from './GapConnector.ts';

describe('GapConnector', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = useMemoryPlatform();
  });

  // `5g` has no entry in the label table, so the raw kind is logged and it still counts as
  // connected. `unknown` and `none` have null entries, which log "none" and answer false.
  it.each([
    { kind: 'wifi', label: 'WiFi connection', connected: true },
    { kind: 'ethernet', label: 'Ethernet connection', connected: true },
    { kind: '2g', label: 'Cell 2G connection', connected: true },
    { kind: '3g', label: 'Cell 3G connection', connected: true },
    { kind: '4g', label: 'Cell 4G connection', connected: true },
    { kind: 'cellular', label: 'Cell Generic Connection', connected: true },
    { kind: '5g', label: '5g', connected: true },
    { kind: 'unknown', label: 'none', connected: false },
    { kind: 'none', label: 'none', connected: false },
  ])('kind $kind counts as connected: $connected', ({ kind, label, connected }) => {
    p.network.kind = kind;
    // Collecting into an array also catches a continuation that runs twice.
    const answers: boolean[] = [];
    GapConnector.checkForConnection((c) => answers.push(c));
    // The answer comes before the call returns.
    expect(answers).toEqual([connected]);
    expect(p.log.lines).toEqual([
      'GapConnector : Running checkForConnection',
      'ConnectionType: ' + label,
      connected ? 'Connection Available' : 'No Connection',
    ]);
  });

  it('without connection information there is no answer', () => {
    // The connector returns after its first log line, so the caller gets no answer at all rather
    // than false.
    setPlatform({ ...p, network: undefined });
    let answered = false;
    GapConnector.checkForConnection(() => (answered = true));
    expect(answered).toBe(false);
    expect(p.log.lines).toEqual(['GapConnector : Running checkForConnection']);
  });

  it('showAlert defaults to an empty title and "OK", and ignores the answer', () => {
    GapConnector.showAlert('Body');
    expect(p.dialogs.last).toMatchObject({ message: 'Body', title: '', labels: ['OK'] });
    // Runs the empty callback that `showAlert` hands to the dialog; the step passes if nothing
    // throws.
    p.dialogs.last!.answer(1);
  });

  it('showAlert falls back to the plain alert with the body only', () => {
    setPlatform({ ...p, dialogs: undefined });
    GapConnector.showAlert('Body', 'Title', 'Fine');
    expect(p.alert.messages).toEqual(['Body']);
  });

  it.each([
    { name: 'no label shows "Cancel"', args: ['m', 't'] as const, labels: ['Cancel'] },
    { name: 'one label', args: ['m', 't', 'Try again'] as const, labels: ['Try again'] },
    { name: 'a second label follows the first', args: ['m', 't', 'Update', undefined, 'Later'] as const, labels: ['Update', 'Later'] },
  ])('showModal: $name', ({ args, labels }) => {
    const answers: number[] = [];
    // The skipped fourth slot stands where `showModal` takes its continuation, so the tuples
    // follow the parameter order.
    const [m, t, l, , second] = args as unknown as [string, string, string | undefined, undefined, string | undefined];
    GapConnector.showModal(m, t, l, (b) => answers.push(b), second);
    expect(p.dialogs.last).toMatchObject({ message: 'm', title: 't', labels });
    // Buttons count from 1, so this presses the last one: 2 for "Update" and "Later".
    p.dialogs.last!.answer(labels.length);
    expect(answers).toEqual([labels.length]);
  });

  it('showModal shows nothing without the dialogs plug-in', () => {
    setPlatform({ ...p, dialogs: undefined });
    // Unlike `showAlert`, this has no fallback to the plain alert.
    GapConnector.showModal('m', 't', 'OK', () => {});
    expect(p.alert.messages).toEqual([]);
  });

  it('trace writes the text unchanged', () => {
    // The outer spaces would reveal any trimming.
    GapConnector.trace('  as it is  ');
    expect(p.log.lines).toEqual(['  as it is  ']);
  });
});
