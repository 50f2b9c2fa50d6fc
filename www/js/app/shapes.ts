// The shapes that the concerns of app/ hand each other: what a call takes or gives back.
import type { ChangeEntry } from '../content/changes.ts';

/** A package as a change names it: its version and its manifest's date ("" when none came). */
export interface PackageStamp {
  version: number | null;
  date: string;
}

/** The installed package's digests as stored: id -> [digest, title, type, part]. */
export interface DigestsRecord extends PackageStamp {
  sections: Record<string, [string, string, string, number | string]>;
}

/** A section no longer in the content, as it last was. */
export interface RemovedSection {
  type: string;
  part: number | string;
  title: string;
}

/** What the last update added, changed and removed. */
export interface ChangesRecord {
  from: PackageStamp;
  to: PackageStamp;
  /** When it was installed, as an ISO time. */
  installed: string;
  entries: ChangeEntry[];
  /** The earlier text of changed sections (normalised), by id; sections past the limit have none. */
  before: Record<string, string>;
  /** The sections this update and earlier ones removed and none added back, by id. */
  removed: Record<string, RemovedSection>;
}

/** The Browse banner's facts, kept in local storage so that start-up reads no record for it. */
export interface Offer {
  version: number | null;
  added: number;
  changed: number;
  removed: number;
}

/** What an install under way found; it takes effect once the install is complete. */
export interface PendingRecord {
  digests: DigestsRecord;
  /** With the sections earlier updates removed, carried on into the new record. */
  changes: (Pick<ChangesRecord, 'from' | 'to' | 'entries' | 'before'> & { removedBefore?: Record<string, RemovedSection> }) | null;
}

/** The update being installed: from the manifest, or the archive already on the device. */
export interface PendingUpdate {
  date: string;
  url: string;
  /** As the manifest gave it; only a number or a decimal text is ever recorded. */
  version: unknown;
  /** The archive's length in bytes and its SHA-256 as hex, as the manifest gave them, when it did. */
  size?: unknown;
  sha256?: unknown;
}

/** What the received archive must be: its length and its SHA-256 (lower-case hex), each when the manifest gave it. */
export interface ArchiveExpectation {
  size?: number;
  sha256?: string;
}

/** One option of the Part select. */
export interface PartOption {
  label: string;
  value: string;
  selected: boolean;
}

/** One section of the page being assembled. */
export interface SectionPiece {
  body: string;
  section: string;
  sort?: string | number;
  type: string;
}

/** One page of the page cache: the markup of each of its sections, in reading order. */
export interface CacheEntry {
  uid: string;
  sections: string[];
}
