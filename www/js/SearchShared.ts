// What the search and its two scans (SearchPhrase, SearchExtended) share. `Search` starts the scans
// and the scans read the current search back, so the shared pieces live here, below all three, and
// `Search` and each scan register themselves as they load. Both scans walk their list with one
// driver, `ScanDriver`; each keeps only what it does with a section's text.
import { appCalls } from './AppCalls.ts';
import { Const } from './Const.ts';
import { pause } from './Pacing.ts';
import { Storage } from './Storage.ts';
import { platform } from './platform/platform.ts';
import type { IndexItem } from './types.ts';
import { DEFAULT_WORD_RULE, type WordRule } from './wordrule.ts';

/** A section in the result list: a copy of its index item with the scans' marks. */
export type ResultEntry = IndexItem;

/** Ids are compared by value: 42 and "42" name one section. */
export function idKey(id: unknown): string {
  if (typeof id === 'string' && /^\s*\d+\s*$/.test(id)) return String(Number(id));
  return String(id);
}

/** The result list's body element. */
export function resultBody(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#search-result .body');
}

/** What a scan reads of the search being served: the keyword it shows and the acronym it also counts. */
export interface CurrentSearch {
  orignalKeyword: string;
  acronymFlag: string | null;
  /** How the package's words are read, in the scans' patterns too. */
  wordRule: WordRule;
}

let current: CurrentSearch = { orignalKeyword: '', acronymFlag: null, wordRule: DEFAULT_WORD_RULE };

/** Called once by `Search` as it loads. */
export function registerCurrentSearch(search: CurrentSearch): void {
  current = search;
}

/** The search being served (its fields read at the time of the call). */
export function currentSearch(): CurrentSearch {
  return current;
}

/** A scan that reads section files one by one; a new scan stops any other that is running. */
export interface Scan {
  stopCurrentScan(): void;
}

const scans = new Set<Scan>();

/** Called once by each scan as it loads. */
export function registerScan(scan: Scan): void {
  scans.add(scan);
}

/** Stops every registered scan but `self`. */
export function stopOtherScans(self: Scan): void {
  for (const scan of scans) if (scan !== self) scan.stopCurrentScan();
}

/** Finds a section's file; a missing one reports `Const.DOCUMENT_NOT_FOUND` through `missing`. */
export function findSectionFile(id: number | string, found: (path: string) => void, missing: () => void): void {
  Storage.getFilePathById(String(id), found, missing);
}

/** Reads a section file; `done` gets null when it is unreadable or empty. */
export function readSectionFile(path: string, done: (text: string | null) => void): void {
  appCalls().readFromFile(
    path,
    (text) => done(text ? text : null),
    () => done(null),
  );
}

/**
 * The steps of a scan that the driver calls. It calls each through the scan's own object at the
 * time of the call, so a step replaced there (a test's spy, a bench's timer) is the one that runs.
 */
export interface ScanSteps extends Scan {
  loadDocument(id: number | string): void;
  onDocumentPathReceive(path: string, id: number | string, generation: number): void;
  onDocumentLoad(entry: ResultEntry, text: string, id: number | string, generation?: number): void;
  /** A section whose file is missing, unreadable or empty. */
  onSectionUnavailable(id: number | string, generation: number): void;
}

export interface ScanPauses {
  /** Before each section file is read. */
  read: number;
  /** Between a section's text arriving and its count. */
  count: number;
}


/** The driver's state as each scan shows it, under the scans' own names (`SearchPhrase.tmpResult`). */
export interface ScanFields {
  tmpResult: ResultEntry[];
  currentIndex: number;
  timeStamp: number;
  readonly currentItemTS: Map<string, number>;
}

/** Gives `target` the fields of `ScanFields`, each reading and writing the driver's own state. */
export function withScanFields<T extends object>(driver: ScanDriver, target: T): T & ScanFields {
  return Object.defineProperties(target, {
    tmpResult: {
      get: () => driver.list,
      set: (list: ResultEntry[]) => {
        driver.list = list;
      },
      enumerable: true,
      configurable: true,
    },
    currentIndex: {
      get: () => driver.position,
      set: (position: number) => {
        driver.position = position;
      },
      enumerable: true,
      configurable: true,
    },
    timeStamp: {
      get: () => driver.timeStamp,
      set: (stamp: number) => {
        driver.timeStamp = stamp;
      },
      enumerable: true,
      configurable: true,
    },
    currentItemTS: { get: () => driver.stamps, enumerable: true, configurable: true },
  }) as T & ScanFields;
}

/**
 * What both scans do alike: stamp the list, take one section at a time, read it after a pause,
 * drop what a stopped scan reads, and stop. `ended` runs when the list is done.
 */
export class ScanDriver {
  /** The list being scanned; empty when no scan runs. */
  list: ResultEntry[] = [];
  /** The position of the next entry to take. */
  position = 0;
  timeStamp = 0;
  /** Section id -> the stamp recorded when the scan took it; emptied by every stop. */
  readonly stamps = new Map<string, number>();
  /** Counts up at every start and stop; a completion of an older scan never counts, even for a section both scans took. */
  generation = 0;
  /** The missing-file alert shows once per scan, not once per section. */
  private alerted = false;
  private draining = false;
  private again = false;

  constructor(
    private readonly scan: () => ScanSteps,
    private readonly pauses: ScanPauses,
    private readonly ended: () => void,
  ) {}

  /** Stops this scan and every other, then takes the list and stamps it. */
  start(list: ResultEntry[]): void {
    const scan = this.scan();
    scan.stopCurrentScan();
    stopOtherScans(scan);
    this.list = list;
    this.position = 0;
    this.alerted = false;
    const stamp = Date.now();
    this.timeStamp = stamp;
    for (const entry of list) entry.time = stamp;
  }

  /** Runs `step` after a pause, unless the scan was stopped or started again meanwhile. */
  after(ms: number, step: () => void): void {
    const generation = this.generation;
    setTimeout(() => {
      if (generation === this.generation) step();
    }, pause(ms));
  }

  stop(): void {
    this.position = 0;
    this.stamps.clear();
    this.list = [];
    this.generation++;
  }

  /** Takes the next section. */
  next(): void {
    // a section passed over or answered at once comes back here: a loop keeps a long run of them off the stack
    if (this.draining) {
      this.again = true;
      return;
    }
    this.draining = true;
    try {
      do {
        this.again = false;
        this.takeNext();
      } while (this.again);
    } finally {
      this.draining = false;
    }
  }

  private takeNext(): void {
    const entry = this.list[this.position];
    this.position++;
    if (this.position > this.list.length) {
      this.ended();
      return;
    }
    if (entry && entry.id !== undefined && entry.id !== null && String(entry.id) !== '') {
      this.stamps.set(idKey(entry.id), entry.time ?? this.timeStamp);
      this.scan().loadDocument(entry.id);
    } else {
      this.again = true;
    }
  }

  /** Whether a completion for `id` belongs to the running scan; without a generation, to the current one. */
  isCurrent(id: number | string, generation: number = this.generation): boolean {
    return generation === this.generation && this.stamps.get(idKey(id)) === this.timeStamp;
  }

  entryFor(id: number | string): ResultEntry | undefined {
    const key = idKey(id);
    return this.list.find((e) => idKey(e.id) === key);
  }

  /** After the read pause, looks the section's file up; a missing one alerts once per scan. */
  read(id: number | string): void {
    const generation = this.generation;
    setTimeout(() => {
      findSectionFile(
        id,
        (path) => this.scan().onDocumentPathReceive(path, id, generation),
        () => {
          if (this.isCurrent(id, generation) && !this.alerted) {
            this.alerted = true;
            platform().alert.alert(Const.DOCUMENT_NOT_FOUND);
          }
          this.scan().onSectionUnavailable(id, generation);
        },
      );
    }, pause(this.pauses.read));
  }

  /** Reads the section's text and, after the count pause, hands it to the scan's count. */
  receive(path: string, id: number | string, generation: number): void {
    readSectionFile(path, (text) => {
      if (text === null) return this.scan().onSectionUnavailable(id, generation);
      if (!this.isCurrent(id, generation)) return;
      const entry = this.entryFor(id);
      setTimeout(() => {
        if (entry) this.scan().onDocumentLoad(entry, text, id, generation);
      }, pause(this.pauses.count));
    });
  }

  /** Back to the start state, for tests. */
  reset(): void {
    this.list = [];
    this.position = 0;
    this.timeStamp = 0;
    this.stamps.clear();
    this.generation++;
    this.alerted = false;
    this.draining = false;
    this.again = false;
  }
}
