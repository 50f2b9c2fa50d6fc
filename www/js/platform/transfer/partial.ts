// The bytes a resumable download keeps between tries: "<target>.part" beside the target, and
// "<target>.part.json" saying which download they belong to and what the server called them.
import type { FileService } from '../files/files.ts';

/** Which download the kept bytes belong to, and the validator `If-Range` sends for them. */
export interface PartialMeta {
  key: string;
  url: string;
  /** The server's strong ETag, or its Last-Modified when it sent no usable ETag. */
  validator: string;
  /** The whole body's length, 0 when the server did not say. */
  total: number;
}

export interface Partial {
  meta: PartialMeta;
  bytes: Uint8Array;
}

export const partialPath = (target: string): string => target + '.part';
const partialMetaPath = (target: string): string => target + '.part.json';

const call = <T>(run: (ok: (v: T) => void, fail: (code: number) => void) => void): Promise<T> => new Promise<T>((ok, fail) => run(ok, fail));

async function readFile(files: FileService, path: string): Promise<Uint8Array | null> {
  try {
    const location = await call<string>((ok, fail) => files.getFile(path, ok, fail));
    return await call<Uint8Array>((ok, fail) => files.readBytes(location, ok, fail));
  } catch {
    return null;
  }
}

function metaOf(bytes: Uint8Array | null): PartialMeta | null {
  if (!bytes) return null;
  try {
    const m = JSON.parse(new TextDecoder().decode(bytes)) as PartialMeta;
    const ok = typeof m.key === 'string' && typeof m.url === 'string' && typeof m.validator === 'string' && m.validator !== '' && Number.isSafeInteger(m.total) && m.total >= 0;
    return ok ? m : null;
  } catch {
    return null;
  }
}

/** Removes the kept bytes of `target`; a failure to remove is no error (the next try overwrites them). */
export async function dropPartial(files: FileService, target: string): Promise<void> {
  for (const path of [partialMetaPath(target), partialPath(target)]) await call<void>((ok, fail) => files.remove(path, ok, fail)).catch(() => {});
}

/**
 * The bytes an earlier try of this download (same address and key) left; anything else kept for
 * `target` is dropped and answers null.
 */
export async function loadPartial(files: FileService, target: string, url: string, key: string): Promise<Partial | null> {
  const meta = metaOf(await readFile(files, partialMetaPath(target)));
  const bytes = meta && meta.key === key && meta.url === url ? await readFile(files, partialPath(target)) : null;
  if (meta && bytes && bytes.length > 0 && (meta.total === 0 || bytes.length < meta.total)) return { meta, bytes };
  await dropPartial(files, target);
  return null;
}

/** Drops what is kept for `target` unless it belongs to the download of `url` under `key`. */
export async function dropPartialUnless(files: FileService, target: string, keep?: { url: string; key: string }): Promise<void> {
  if (keep) {
    const meta = metaOf(await readFile(files, partialMetaPath(target)));
    if (meta && meta.url === keep.url && meta.key === keep.key) return;
  }
  await dropPartial(files, target);
}

/** Writes the description of bytes just kept in "<target>.part". */
export function saveMeta(files: FileService, target: string, meta: PartialMeta): Promise<void> {
  return call<void>((ok, fail) => files.writeBytes(partialMetaPath(target), new TextEncoder().encode(JSON.stringify(meta)), ok, fail));
}

/** Removes the description only: kept bytes without one are never continued. */
export function forgetMeta(files: FileService, target: string): Promise<void> {
  return call<void>((ok, fail) => files.remove(partialMetaPath(target), ok, fail)).catch(() => {});
}

/** The request headers that ask for the rest of the kept bytes, if they are still the same. */
export function resumeHeaders(partial: Partial): Record<string, string> {
  return { Range: `bytes=${partial.bytes.length}-`, 'If-Range': partial.meta.validator };
}

/** What `If-Range` can send for this response: a strong ETag, else Last-Modified; null when neither. */
export function validatorOf(header: (name: string) => string | null): string | null {
  const etag = header('ETag')?.trim();
  if (etag && /^"[^"]*"$/.test(etag)) return etag;
  const modified = header('Last-Modified')?.trim();
  return modified && !Number.isNaN(Date.parse(modified)) ? modified : null;
}

/**
 * How a response continues a download that has `have` bytes: a 206 whose range starts right
 * after them continues (`total` the whole length, 0 when unknown; `length` the bytes its body
 * must hold, no more and no fewer); a 200 starts over; anything else, a 206 of another range
 * included, is refused.
 */
export function rangeAnswer(status: number, header: (name: string) => string | null, have: number): { from: number; total: number; length?: number } | 'refused' {
  if (status === 200) return { from: 0, total: Number(header('Content-Length')) || 0 };
  if (status !== 206 || have === 0) return 'refused';
  const m = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec(header('Content-Range')?.trim() ?? '');
  if (!m || Number(m[1]) !== have || Number(m[2]) < have) return 'refused';
  const total = m[3] === '*' ? 0 : Number(m[3]);
  if (total !== 0 && Number(m[2]) !== total - 1) return 'refused';
  return { from: have, total, length: Number(m[2]) - have + 1 };
}

/** Why a body does not continue the kept bytes as its range said, or null when it does. */
export function rangeBodyFault(answer: { length?: number }, received: number): string | null {
  if (answer.length === undefined || received === answer.length) return null;
  return `a range of ${answer.length} bytes came with ${received > answer.length ? 'more' : received} bytes`;
}

/** The log line of a range answer that is not taken: the kept bytes go and the download starts over. */
export function startOverLine(url: string, why: string): string {
  return 'Download of ' + url + ': ' + why + '; the kept bytes are dropped and the download starts over';
}
