/*
 * Tests the browser transfer against a fake fetch and in-memory files, with an earlier copy of the
 * target already in place. The rig records what the callbacks receive and offers promises for the
 * first progress report and for the final answer, so a test can act at a known moment. Successful
 * downloads must replace the earlier copy, while failed and aborted ones must leave it alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../files/files.memory.ts';
import { WebTransfer } from './transfer.web.ts';
import type { TransferError, TransferProgress } from './transfer.ts';

/** A body that sends `chunks` and, with `hold`, then waits for ever (until cancelled). */
function body(chunks: string[], hold = false): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      // Each pull hands over one chunk, so the reader sees the chunk borders as given.
      if (i < chunks.length) controller.enqueue(new TextEncoder().encode(chunks[i++]));
      else if (!hold) controller.close();
      else return new Promise<void>(() => {});
    },
  });
}

function rig(response: () => Promise<Response>) {
  const files = new MemoryFiles();
  files.put('package.zip', 'earlier');
  // The unused parameters give the mock its argument types, which lets a test read the request
  // options from `mock.calls`.
  const fetchFn = vi.fn((_url: RequestInfo | URL, _init?: RequestInit) => response());
  const transfer = new WebTransfer(files, fetchFn as unknown as typeof fetch);
  const seen: { done?: string; error?: TransferError; progress: TransferProgress[] } = { progress: [] };
  let answer: () => void = () => {};
  // The promise runs its executor at once, so `answer` is the real resolver before a download can
  // start.
  const answered = new Promise<void>((resolve) => (answer = resolve));
  let chunk: () => void = () => {};
  const firstChunk = new Promise<void>((resolve) => (chunk = resolve));
  const start = () =>
    transfer.download(
      'https://media.test/package.zip',
      'package.zip',
      { headers: { Authorization: 'Basic abc' } },
      (location) => {
        seen.done = location;
        answer();
      },
      (error) => {
        seen.error = error;
        answer();
      },
      (p) => {
        seen.progress.push(p);
        // Later calls change nothing, as a promise resolves only once.
        chunk();
      },
    );
  return { files, fetchFn, seen, start, answered: () => answered, firstChunk };
}

describe('web file transfer', () => {
  it('streams the body into the file with the given headers only, reporting progress', async () => {
    const r = rig(async () => new Response(body(['ab', 'cde']), { headers: { 'Content-Length': '5' } }));
    r.start();
    await r.answered();
    expect(r.seen.error).toBeUndefined();
    // The location is the file service's own form, so it is turned back into a path before
    // comparing.
    expect(r.files.pathOf(r.seen.done!)).toBe('package.zip');
    expect(r.files.text('package.zip')).toBe('abcde');
    // One report per chunk, counted cumulatively: 2 bytes of "ab", then 3 more of "cde" make 5,
    // the Content-Length.
    expect(r.seen.progress).toEqual([
      { loaded: 2, total: 5 },
      { loaded: 5, total: 5 },
    ]);
    const init = r.fetchFn.mock.calls[0][1]!;
    // An exact match, so a header added by the transfer would fail here.
    expect(init.headers).toEqual({ Authorization: 'Basic abc' });
    expect(init.credentials).toBe('omit');
  });

  it.each([
    { name: 'refused credentials', status: 401, code: 3 },
    { name: 'a server error', status: 500, code: 3 },
    { name: 'a missing file', status: 404, code: 1 },
  ])('$name fails with its status and leaves the earlier file', async ({ status, code }) => {
    const r = rig(async () => new Response('no', { status }));
    r.start();
    await r.answered();
    expect(r.seen.error).toEqual({ code, source: 'https://media.test/package.zip', target: 'package.zip', http_status: status });
    // The error body "no" must not reach the target either.
    expect(r.files.text('package.zip')).toBe('earlier');
  });

  it('a lost connection fails as a connection error', async () => {
    const r = rig(async () => {
      throw new TypeError('Failed to fetch');
    });
    r.start();
    await r.answered();
    expect(r.seen.error?.code).toBe(3);
  });

  it('an abort in the middle of the body fails once and keeps the earlier file', async () => {
    const r = rig(async () => new Response(body(['par'], true)));
    const handle = r.start();
    // Waits until a chunk has arrived, so the abort hits a transfer under way. The held body never
    // ends by itself, which leaves the abort as the only way to an answer.
    await r.firstChunk;
    handle.abort();
    await r.answered();
    expect(r.seen.error?.code).toBe(4);
    expect(r.seen.done).toBeUndefined();
    expect(r.files.text('package.zip')).toBe('earlier');
  });
});
