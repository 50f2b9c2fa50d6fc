import { check, fails, pause, same, succeeds, type ContractCase } from '../contract.ts';
import type { FileService } from '../files/files.ts';
import { TransferErrorCode, type TransferError, type TransferProgress, type TransferService } from './transfer.ts';
import { WebTransfer } from './transfer.web.ts';

/** What the server answers to the next request. */
export interface ScriptedAnswer {
  status: number;
  /** The body, sent in these pieces. */
  chunks: string[];
  /** Keep the body open after the pieces, until the transfer is aborted. */
  hold?: boolean;
}

export interface TransferRig {
  transfer: TransferService;
  /** The file service the transfer writes into. */
  files: FileService;
  /** Sets the answer to the next request. */
  serve(answer: ScriptedAnswer): void;
  /** The request headers of the last request, as the server received them. */
  lastHeaders(): Record<string, string> | undefined;
}

const URL_ = 'https://media.example/updater-test/package.zip';

function write(files: FileService, path: string, text: string): Promise<void> {
  return succeeds<void>((ok, fail) => files.writeBytes(path, new TextEncoder().encode(text), ok, fail), 'write ' + path);
}

async function textOf(files: FileService, path: string): Promise<string> {
  const location = await succeeds<string>((ok, fail) => files.getFile(path, ok, fail), 'open ' + path);
  return succeeds<string>((ok, fail) => files.readText(location, ok, fail), 'read ' + path);
}

export function transferContract(make: () => Promise<TransferRig>): ContractCase[] {
  return [
    {
      name: 'a download replaces the earlier copy and answers the file location, after the call',
      async run() {
        const rig = await make();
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
        const answers: Array<string | TransferError> = [];
        let answered: () => void = () => {};
        const first = new Promise<void>((resolve) => (answered = resolve));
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
        same(seen[seen.length - 1], { loaded: 8, total: 8 }, 'last progress');
        check(seen.every((p, i) => i === 0 || p.loaded >= seen[i - 1].loaded), 'progress went back');
      },
    },
  ];
}

/** A response body that sends its pieces and, when held, stays open until cancelled. */
function scriptedBody(chunks: string[], hold = false): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (i < chunks.length) controller.enqueue(new TextEncoder().encode(chunks[i++]));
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
  let answer: ScriptedAnswer = { status: 200, chunks: [] };
  let last: RequestInit | undefined;
  const fetchFn = async (_url: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    last = init;
    if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    const length = answer.chunks.join('').length;
    return new Response(scriptedBody(answer.chunks, answer.hold), { status: answer.status, headers: answer.hold ? {} : { 'Content-Length': String(length) } });
  };
  return {
    transfer: new WebTransfer(files, fetchFn as typeof fetch),
    files,
    serve: (a) => (answer = a),
    lastHeaders: () => last?.headers as Record<string, string> | undefined,
    init: () => last,
  };
}
