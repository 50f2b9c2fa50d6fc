// Shared shapes of the content and of the user's records.

export type DocumentType = 'act' | 'regulation' | 'policy' | 'guideline' | 'standard' | 'update';

/** One section of one document, as the content index describes it. */
export interface IndexItem {
  id: number;
  type: string;
  part: number;
  section: string;
  title: string;
  sort?: string | number;
  /** Run-time marks of the search scans; never in the file. */
  bypass?: boolean;
  time?: number;
}

/** type -> Part key -> entry key (id) -> item. */
export type ContentIndex = Record<string, Record<string, Record<string, IndexItem>>>;

/** word -> type -> ids of the sections that hold the word. */
export type SearchIndex = Record<string, Record<string, Array<number | string>>>;

export interface LastDocument {
  key: string;
  part: number | string;
}

export interface SettingsRecord {
  fontsize: number;
  version: number;
  defaultView: number;
  lastDocument: LastDocument | null;
  /** The reading theme; a record without it (or with a value not known) reads as "system". */
  theme?: ThemeChoice;
  /** The pace of page assembly and the scans; a record without it reads as "paced". */
  pacing?: PacingChoice;
}

export type PacingChoice = 'paced' | 'instant';

export type ThemeChoice = 'system' | 'dark' | 'light';
