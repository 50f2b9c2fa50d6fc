/**
 * Contract suites: one per platform service, run against every implementation of it, so that the
 * in-memory platform the unit tests use behaves as the browser one does.
 *
 * A suite lives beside its service as `<service>/<service>.contract.ts` and exports a function that
 * takes a factory and answers named cases:
 *
 *   export function thingContract(make: () => Promise<ThingRig>): ContractCase[]
 *
 * The factory answers a fresh service (and whatever the cases need to drive or observe it, the
 * "rig") for each case. Cases use only the helpers below, no test framework, so the same suite runs
 * in Vitest against the in-memory implementation (test/contracts.test.ts) and inside Chromium
 * against the browser one (e2e/contracts.test.ts imports the page-side factories of
 * `contracts.web.ts`). A case that needs something only one implementation can offer (a quota)
 * takes it from an optional rig member and passes when the member is absent.
 */
export interface ContractCase {
  name: string;
  run(): Promise<void>;
}

export class ContractFailure extends Error {
  override name = 'ContractFailure';
}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new ContractFailure(message);
}

/** Deep equality through JSON (plain data and byte arrays as lists of numbers). */
export function same(actual: unknown, expected: unknown, what: string): void {
  const a = show(actual);
  const e = show(expected);
  if (a !== e) throw new ContractFailure(`${what}: expected ${e}, got ${a}`);
}

function show(v: unknown): string {
  return JSON.stringify(v, (_k, x: unknown) => (x instanceof Uint8Array ? Array.from(x) : x)) ?? String(v);
}

/** The outcome of a call that answers through one of two continuations. */
export type Outcome<A, B> = { ok: true; value: A } | { ok: false; error: B };

/**
 * Runs `call` with a success and a failure continuation and answers the first answer. Fails when an
 * answer arrives during the call itself: callers rely on answers arriving later.
 */
export function outcome<A = unknown, B = unknown>(call: (ok: (value?: A) => void, fail: (error: B) => void) => void): Promise<Outcome<A, B>> {
  return new Promise((resolve, reject) => {
    let returned = false;
    const answer = (o: Outcome<A, B>): void => {
      if (!returned) reject(new ContractFailure('answered during the call'));
      else resolve(o);
    };
    call(
      (value) => answer({ ok: true, value: value as A }),
      (error) => answer({ ok: false, error }),
    );
    returned = true;
  });
}

/** As `outcome`, and fails unless the call succeeded; answers its value. */
export async function succeeds<A = unknown>(call: (ok: (value?: A) => void, fail: (error: unknown) => void) => void, what: string): Promise<A> {
  const o = await outcome<A>(call);
  if (!o.ok) throw new ContractFailure(`${what} failed: ${show(o.error)}`);
  return o.value;
}

/** As `outcome`, and fails unless the call failed; answers its error. */
export async function fails<B = unknown>(call: (ok: (value?: unknown) => void, fail: (error: B) => void) => void, what: string): Promise<B> {
  const o = await outcome<unknown, B>(call);
  if (o.ok) throw new ContractFailure(`${what} should fail, answered ${show(o.value)}`);
  return o.error;
}

/** Lets queued in-memory answers run (microtasks only, so it also works under a fake clock). */
export async function pause(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
