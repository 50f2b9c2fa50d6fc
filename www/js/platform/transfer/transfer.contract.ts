/*
 * Defines the cases a transfer service has to pass, and a rig that runs the browser transfer on
 * scripted answers instead of a network. A case sets an answer with serve, starts a download and
 * checks the callbacks, the request headers and the files. Resumable cases take several requests:
 * breakOff leaves the first bytes of a ten-byte body behind, and the Range header of the next
 * request shows whether they were kept. The rig holds the current answer and the last request in
 * shared variables, so a case has to serve before it downloads and read the headers before the
 * next request.
 */
import { check, fails, pause, same, succeeds, type ContractCase } from '../contract.ts';
import type { FileService } from '../files/files.ts';
import { TransferErrorCode, type DownloadOptions, type TransferError, type TransferProgress, type TransferService } from './transfer.ts';
import { WebTransfer } from './transfer.web.ts';

/** What the server answers to the next request. */
export interface ScriptedAnswer {
  status: number;
  /** The body, sent in these pieces. */
  chunks: string[];
  /** Keep the body open after the pieces, until the transfer is aborted. */
  hold?: boolean;
  /** Response headers; Content-Length is the pieces' length unless given (none while held). */
  headers?: Record<string, string>;
  /** Drop the connection after this many bytes of the body. */
  cutAfter?: number;
  /** The answer to the request after this one (default this one again). */
  then?: ScriptedAnswer;
}

export interface TransferRig {
  transfer: TransferService;
  /** The file service the transfer writes into. */
  files: FileService;
  /** Sets the answer to the next request. */
  serve(answer: ScriptedAnswer): void;
  /** The request headers of the last request, as the server received them. */
  lastHeaders(): Record<string, string> | undefined;
  /** The pieces of a held body arrive before the abort (a real stream); absent: nothing arrives. */
  heldPiecesArrive?: boolean;
}

const URL_ = 'https://media.example/updater-test/package.zip';

function write(files: FileService, path: string, text: string): Promise<void> {
  return succeeds<void>((ok, fail) => files.writeBytes(path, new TextEncoder().encode(text), ok, fail), 'write ' + path);
}

async function textOf(files: FileService, path: string): Promise<string> {
  const location = await succeeds<string>((ok, fail) => files.getFile(path, ok, fail), 'open ' + path);
  return succeeds<string>((ok, fail) => files.readText(location, ok, fail), 'read ' + path);
}

/**
 * Bytes are kept under this key together with the address; a try with another key must not
 * continue them.
 */
const RESUME = { resume: { key: '3.9' } };
/**
 * The inner quotes belong to the value: a strong ETag is a quoted string, and If-Range sends it
 * back with them.
 */
const ETAG = { ETag: '"v1"' };

/** A resumable download of `URL_` into package.zip; answers the location or the error code. */
function resumable(rig: TransferRig, options: DownloadOptions = RESUME, seen?: TransferProgress[]): Promise<string | number> {
  // Failure resolves too, so a case can compare the result directly: a string is the file's
  // location, a number the error code.
  return new Promise((resolve) => {
    // Each progress object is copied, so the list stays right even if the service reuses one
    // object for all its reports.
    rig.transfer.download(URL_, 'package.zip', options, resolve, (e) => resolve(e.code), seen ? (p) => seen.push({ ...p }) : undefined);
  });
}

/** Breaks a resumable download off after `cut` of its ten bytes. */
async function breakOff(rig: TransferRig, headers: Record<string, string> = ETAG, cut = 4, options: DownloadOptions = RESUME): Promise<void> {
  // With the default cut the body delivers "abcd" and then errors, while the announced length is
  // still 10.
  rig.serve({ status: 200, chunks: ['abcdefghij'], headers, cutAfter: cut });
  same(await resumable(rig, options), TransferErrorCode.CONNECTION_ERR, 'broken off');
}

/**
 * Undefined means the last request asked for the whole body, which is how the cases see that no
 * kept bytes were used.
 */
const rangeOf = (rig: TransferRig): string | undefined => rig.lastHeaders()?.Range;

export function transferContract(make: () => Promise<TransferRig>): ContractCase[] {
  return [
    {
      name: 'a download replaces the earlier copy and answers the file location, after the call',
      async run() {
        const rig = await make();
        // Longer than the new body on purpose: if the file were overwritten without being cut to
        // length, the old tail would show.
        await write(rig.files, 'package.zip', 'earlier copy, longer than the new one');
        rig.serve({ status: 200, chunks: ['new ', 'body'] });
        const location = await succeeds<string>((ok, fail) => rig.transfer.download(URL_, 'package.zip', {}, ok, fail), 'download');
        same(rig.files.pathOf(location), 'package.zip', 'location');
        same(await textOf(rig.files, 'package.zip'), 'new body', 'file');
      },
    },
    {
      name: 'the given request headers reach the server',
      async run() {
        const rig = await make();
        rig.serve({ status: 200, chunks: ['{}'] });
        await succeeds<string>((ok, fail) => rig.transfer.download(URL_, 'json.txt', { headers: { Authorization: 'Basic dTpw' } }, ok, fail), 'download');
        same(rig.lastHeaders()?.Authorization, 'Basic dTpw', 'Authorization');
      },
    },
    {
      name: 'an error status fails with the address, the target and the status, and keeps the earlier copy',
      async run() {
        const rig = await make();
        await write(rig.files, 'package.zip', 'earlier');
        // The error answer has a body as well, and that text must not end up in the target.
        rig.serve({ status: 401, chunks: ['denied'] });
        const error = await fails<TransferError>((ok, fail) => rig.transfer.download(URL_, 'package.zip', {}, ok, fail), 'download');
        same(error, { code: TransferErrorCode.CONNECTION_ERR, source: URL_, target: 'package.zip', http_status: 401 }, 'error');
        same(await textOf(rig.files, 'package.zip'), 'earlier', 'file');
      },
    },
    {
      name: 'an abort fails once with the abort code and keeps the earlier copy',
      async run() {
        const rig = await make();
        await write(rig.files, 'package.zip', 'earlier');
        rig.serve({ status: 200, chunks: ['part'], hold: true });
        // Both callbacks add to one list, so a second answer of either kind is counted.
        const answers: Array<string | TransferError> = [];
        let answered: () => void = () => {};
        const first = new Promise<void>((resolve) => (answered = resolve));
        // The callbacks chain with && because push returns the new length, which is at least 1
        // here, so answered is reached each time.
        const handle = rig.transfer.download(
          URL_,
          'package.zip',
          {},
          (l) => answers.push(l) && answered(),
          (e) => answers.push(e) && answered(),
        );
        await pause();
        handle.abort();
        handle.abort();
        await first;
        // Waits on after the first answer, so that a late second one would still be counted.
        await pause();
        same(answers.length, 1, 'answers');
        check(typeof answers[0] === 'object' && answers[0].code === TransferErrorCode.ABORT_ERR, 'abort code: ' + JSON.stringify(answers[0]));
        same(await textOf(rig.files, 'package.zip'), 'earlier', 'file');
      },
    },
    {
      name: 'progress ends with every byte received, of the length the server sent',
      async run() {
        const rig = await make();
        rig.serve({ status: 200, chunks: ['abc', 'defgh'] });
        const seen: TransferProgress[] = [];
        await succeeds<string>((ok, fail) => rig.transfer.download(URL_, 'package.zip', {}, ok, fail, (p) => seen.push({ ...p })), 'download');
        check(seen.length > 0, 'no progress');
        // The pieces of 3 and 5 bytes make the 8 that the server also announces.
        same(seen[seen.length - 1], { loaded: 8, total: 8 }, 'last progress');
        check(seen.every((p, i) => i === 0 || p.loaded >= seen[i - 1].loaded), 'progress went back');
      },
    },
    {
      name: 'a resumable download that breaks off keeps what arrived, and the next try fetches only the rest',
      async run() {
        const rig = await make();
        await write(rig.files, 'package.zip', 'earlier');
        await breakOff(rig);
        // What arrived is kept apart from the target, which holds the earlier copy until the
        // download is whole.
        same(await textOf(rig.files, 'package.zip'), 'earlier', 'target while incomplete');
        // Range ends are inclusive: 4-9 of 10 is the last six bytes, "efghij", right after the
        // kept "abcd".
        rig.serve({ status: 206, chunks: ['efghij'], headers: { ...ETAG, 'Content-Range': 'bytes 4-9/10' } });
        const seen: TransferProgress[] = [];
        check(typeof (await resumable(rig, RESUME, seen)) === 'string', 'the rest did not arrive');
        same({ range: rangeOf(rig), ifRange: rig.lastHeaders()?.['If-Range'] }, { range: 'bytes=4-', ifRange: '"v1"' }, 'request');
        same(await textOf(rig.files, 'package.zip'), 'abcdefghij', 'file');
        // Progress counts the kept bytes too: it starts at 4 of 10, not at 0 of 6.
        same([seen[0], seen[seen.length - 1]], [{ loaded: 4, total: 10 }, { loaded: 10, total: 10 }], 'progress of the whole');
        // One more download shows that success cleared the kept bytes, as its request carries no
        // Range.
        rig.serve({ status: 200, chunks: ['x'], headers: ETAG });
        await resumable(rig);
        same(rangeOf(rig), undefined, 'range once the download is whole');
      },
    },
    {
      name: 'a whole answer to the range request starts over',
      async run() {
        const rig = await make();
        await breakOff(rig);
        // The server has a new version and answers with all twelve bytes. Were they added to the
        // four kept ones, the file would be sixteen bytes long.
        rig.serve({ status: 200, chunks: ['ABCDEFGHIJKL'], headers: { ETag: '"v2"' } });
        const seen: TransferProgress[] = [];
        await resumable(rig, RESUME, seen);
        same(rangeOf(rig), 'bytes=4-', 'range asked');
        same(await textOf(rig.files, 'package.zip'), 'ABCDEFGHIJKL', 'file');
        same(seen[seen.length - 1], { loaded: 12, total: 12 }, 'progress');
      },
    },
    {
      name: 'Last-Modified stands in for a missing ETag; from a server that sends neither nothing is kept',
      async run() {
        const rig = await make();
        const date = 'Thu, 01 Jan 2026 00:00:00 GMT';
        await breakOff(rig, { 'Last-Modified': date });
        // This try does two jobs. Its request carries the date kept by the first one as If-Range,
        // and its own answer has no validator, so the six bytes it receives cannot be continued
        // and the download after it asks for everything.
        await breakOff(rig, {}, 6);
        same(rig.lastHeaders()?.['If-Range'], date, 'If-Range');
        rig.serve({ status: 200, chunks: ['abcdefghij'] });
        await resumable(rig);
        same(rangeOf(rig), undefined, 'range after a server without validators');
      },
    },
    {
      name: 'bytes kept for another key or address are dropped, and so is a range that does not follow them',
      async run() {
        const rig = await make();
        await breakOff(rig);
        // Same address but another key, so the request has no Range. The try then leaves four
        // bytes under the new key for the next step.
        await breakOff(rig, ETAG, 4, { resume: { key: '4.0' } });
        same(rangeOf(rig), undefined, 'range for another version');
        // The kept bytes end before offset 4 but this range begins at 2; joining them would give
        // "abcdcdefghij". With no follow-up scripted, a repeated request would get the same wrong
        // range, so the download has to fail.
        rig.serve({ status: 206, chunks: ['cdefghij'], headers: { ...ETAG, 'Content-Range': 'bytes 2-9/10' } });
        same(await resumable(rig, { resume: { key: '4.0' } }), TransferErrorCode.CONNECTION_ERR, 'a range that overlaps');
        rig.serve({ status: 200, chunks: ['abcdefghij'], headers: ETAG });
        await resumable(rig, { resume: { key: '4.0' } });
        same(rangeOf(rig), undefined, 'range after a wrong range');
      },
    },
    ...[
      { name: 'longer than its range', body: 'efghijKLMNOP' },
      { name: 'shorter than its range', body: 'efg' },
    ].map(
      ({ name, body }): ContractCase => ({
        name: `a range answer whose body is ${name} drops the kept bytes and starts over, once`,
        async run() {
          const rig = await make();
          await write(rig.files, 'package.zip', 'earlier');
          await breakOff(rig);
          // The range promises 9 - 4 + 1 = 6 bytes, while the two bodies hold 12 and 3.
          const range = { status: 206, chunks: [body], headers: { ...ETAG, 'Content-Range': 'bytes 4-9/10' } };
          // The first request gets the faulty range, the restart gets the whole body.
          rig.serve({ ...range, then: { status: 200, chunks: ['ABCDEFGHIJ'], headers: ETAG } });
          check(typeof (await resumable(rig)) === 'string', 'the whole did not arrive');
          same(rangeOf(rig), undefined, 'range of the second request');
          // Capitals mark the second answer, so any kept or faulty lower-case bytes left in the
          // file would be seen.
          same(await textOf(rig.files, 'package.zip'), 'ABCDEFGHIJ', 'file');
          // Once only: a second wrong answer fails the download, and nothing is kept of it.
          await breakOff(rig);
          // The restart asks for the whole body without a Range, so a 206 is no answer to it, even
          // though six bytes match 0-5.
          rig.serve({ ...range, then: { status: 206, chunks: ['efghij'], headers: { ...ETAG, 'Content-Range': 'bytes 0-5/10' } } });
          same(await resumable(rig), TransferErrorCode.CONNECTION_ERR, 'a second wrong answer');
          same(await textOf(rig.files, 'package.zip'), 'ABCDEFGHIJ', 'file after the failure');
          rig.serve({ status: 200, chunks: ['abcdefghij'], headers: ETAG });
          await resumable(rig);
          same(rangeOf(rig), undefined, 'range after the failure');
        },
      }),
    ),
    {
      name: 'dropPartial keeps only the bytes of the download it names',
      async run() {
        const rig = await make();
        const drop = (keep?: { url: string; key: string }): Promise<void> => new Promise((resolve) => rig.transfer.dropPartial('package.zip', resolve, keep));
        await breakOff(rig);
        await drop({ url: URL_, key: '3.9' });
        // The request of this try shows that the matching bytes survived the drop. Its answer is a
        // whole 200 cut after four bytes, which leaves a fresh set for the drop that follows.
        await breakOff(rig);
        same(rangeOf(rig), 'bytes=4-', 'range after keeping');
        // Only the key differs here, and that is enough for the bytes to go.
        await drop({ url: URL_, key: '4.0' });
        rig.serve({ status: 200, chunks: ['abcdefghij'], headers: ETAG });
        await resumable(rig);
        same(rangeOf(rig), undefined, 'range after dropping');
      },
    },
    {
      name: 'an aborted resumable download keeps what arrived for the try that follows at once',
      async run() {
        const rig = await make();
        // Without arriving pieces the wait for four bytes below would never end, so such a rig
        // skips the case.
        if (!rig.heldPiecesArrive) return;
        // A held answer announces no length by itself, so it is given here: ten bytes promised,
        // four sent, then silence.
        rig.serve({ status: 200, chunks: ['abcd'], hold: true, headers: { ...ETAG, 'Content-Length': '10' } });
        let arrived: () => void = () => {};
        const four = new Promise<void>((resolve) => (arrived = resolve));
        const handle = rig.transfer.download(URL_, 'package.zip', RESUME, () => {}, () => {}, (p) => p.loaded === 4 && arrived());
        // Aborting before the progress report of 4 could leave fewer bytes than the range below
        // continues.
        await four;
        handle.abort();
        rig.serve({ status: 206, chunks: ['efghij'], headers: { ...ETAG, 'Content-Range': 'bytes 4-9/10' } });
        // Nothing is awaited between the abort and this download, so the new try has to find the
        // bytes even if the aborted one is still storing them.
        const answer = await resumable(rig);
        check(typeof answer === 'string', 'the rest did not arrive: ' + answer);
        same(rangeOf(rig), 'bytes=4-', 'range');
        same(await textOf(rig.files, 'package.zip'), 'abcdefghij', 'file');
      },
    },
  ];
}

/** A response body that sends its pieces and, when held, stays open until cancelled; cut, it errors as a dropped connection. */
function scriptedBody(chunks: string[], hold = false, cutAfter?: number): ReadableStream<Uint8Array> {
  // The pieces are joined before the cut, so cutAfter counts from the start of the body and not
  // within a piece. It slices characters, which equal bytes for the plain ASCII bodies used here.
  const pieces = cutAfter === undefined ? chunks : [chunks.join('').slice(0, cutAfter)];
  let i = 0;
  return new ReadableStream<Uint8Array>({
    // Each pull sends one piece. After the last one a cut body errors, an ordinary one closes, and
    // a held one returns a promise that never settles, so the stream asks for nothing more and
    // stays open until it is cancelled.
    pull(controller) {
      if (i < pieces.length) controller.enqueue(new TextEncoder().encode(pieces[i++]));
      else if (cutAfter !== undefined) controller.error(new TypeError('network error'));
      else if (!hold) controller.close();
      else return new Promise<void>(() => {});
    },
  });
}

/**
 * The browser transfer over `files`, with a stand-in `fetch` that answers as a server that sends
 * the body's length would (none while the body is held open).
 */
export function webTransferRig(files: FileService): TransferRig & { init: () => RequestInit | undefined } {
  // Until serve is called, requests get an empty 200.
  let answer: ScriptedAnswer = { status: 200, chunks: [] };
  let last: RequestInit | undefined;
  const fetchFn = async (_url: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    last = init;
    // Like the real fetch, it rejects when the signal is already aborted. The signal is looked at
    // only here, so an abort during the body does not end the stream by itself; the reader has to
    // cancel it.
    if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    const now = answer;
    // The answer for this request was taken above, so only later requests see the follow-up.
    // Without one the same answer is given again.
    if (answer.then) answer = answer.then;
    const length = now.chunks.join('').length;
    // Scripted headers come last and so can replace the computed Content-Length. A cut body still
    // announces its full length, which is what makes it look broken off.
    const headers = { ...(now.hold ? {} : { 'Content-Length': String(length) }), ...(now.headers ?? {}) };
    return new Response(scriptedBody(now.chunks, now.hold, now.cutAfter), { status: now.status, headers });
  };
  return {
    transfer: new WebTransfer(files, fetchFn as typeof fetch),
    files,
    // Replaces the whole script, including a follow-up that was not used yet.
    serve: (a) => (answer = a),
    // The cast holds as long as the transfer passes its headers as a plain object; on a Headers
    // instance, reading Range as a property would give undefined.
    lastHeaders: () => last?.headers as Record<string, string> | undefined,
    heldPiecesArrive: true,
    init: () => last,
  };
}
