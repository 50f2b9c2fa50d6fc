import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../files/files.memory.ts';
import { transferContract, webTransferRig, type ScriptedAnswer, type TransferRig } from './transfer.contract.ts';
import { MemoryTransfer } from './transfer.memory.ts';
import { WebTransfer } from './transfer.web.ts';
import type { TransferError } from './transfer.ts';

/** The scripted in-memory transfer, answering each request as the rig was told. */
function memoryRig(): TransferRig {
  const files = new MemoryFiles();
  const memory = new MemoryTransfer(files);
  let answer: ScriptedAnswer = { status: 200, chunks: [] };
  // Every request is answered as the rig was told, those a transfer makes by itself included.
  const push = memory.requests.push.bind(memory.requests);
  // Replaces `push` on this one array, the point each request passes through, so a test needn't
  // answer by hand.
  memory.requests.push = (...reqs) => {
    for (const req of reqs) {
      const { status, chunks, hold, headers, cutAfter } = answer;
      // Moves on to the next scripted answer, if there is one; the last one serves all later
      // requests.
      if (answer.then) answer = answer.then;
      // The push happens inside `download`, so answering waits until the caller has its handle.
      queueMicrotask(() => {
        // A held request reports its bytes with an unknown total and stays open, until an abort
        // for example.
        if (hold) req.report(chunks.join('').length, 0);
        else req.respond({ status, body: chunks.join(''), headers, cutAfter });
      });
    }
    return push(...reqs);
  };
  return { transfer: memory, files, serve: (a) => (answer = a), lastHeaders: () => memory.requests[memory.requests.length - 1]?.headers };
}

describe('transfer contract', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  it.each(transferContract(async () => memoryRig()))('in memory: $name', (c) => c.run());
  it.each(transferContract(async () => webTransferRig(new MemoryFiles())))('browser, stand-in fetch: $name', (c) => c.run());
});

describe('browser transfer', () => {
  it('sends no cookies and keeps the browser cache out of it', async () => {
    const rig = webTransferRig(new MemoryFiles());
    rig.serve({ status: 200, chunks: ['x'] });
    await new Promise<string>((ok, fail) => rig.transfer.download('https://m.example/a', 'a', {}, ok, fail));
    expect(rig.init()).toMatchObject({ credentials: 'omit', cache: 'no-store' });
  });

  it('a lost connection fails as a connection error', async () => {
    const files = new MemoryFiles();
    const transfer = new WebTransfer(files, (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch);
    // Resolves on failure; a download that wrongly succeeded would leave this waiting until the
    // test times out.
    const error = await new Promise<TransferError>((failed) => transfer.download('https://m.example/a', 'a', {}, () => {}, failed));
    expect(error).toEqual({ code: 3, source: 'https://m.example/a', target: 'a' });
  });
});
