// Constants of the device bridge, the content files and the content index.
export const CoreConst = {
  /** File ids of the three start-up files of the package data directory. */
  LIST_HTML_KEY: 'listhtml000003',
  INDEX_KEY: 'index0',
  SEARCH_INDEX_KEY: 'searchindex000002',
  /** File id of the package's own Part titles; a package may leave it out. */
  TITLES_KEY: 'titles000004',
  /**
   * File id of the search index's words in the index's order, which builds the search lookup
   * without listing the parsed index's keys; a package may leave it out.
   */
  SEARCH_WORDS_KEY: 'searchwords000005',
  /**
   * File id of the word rule the search index was built with (wordrule.ts); a package without it
   * was built with the ASCII rule.
   */
  WORD_RULE_KEY: 'wordrule000006',
  /** The package data directory, relative to the data directory. */
  PACKAGE_DATA_PATH: 'package/data',
  /** The package archive in the data directory. */
  SAVEFILE: 'package.zip',
  /** Name of the record store. */
  DB_NAME: 'tarnwick',
  /**
   * Titles of the regulation's Parts, by Part number 0 to 34; 0 and 33 are empty. A package's own
   * titles (TITLES_KEY) come first.
   */
  TITLES: [
    '',
    'Definitions and Application',
    'General Duties and Responsibilities',
    'Joint Health and Safety Committees',
    'General Conditions of the Workplace',
    'Hazardous Substances and Exposure Limits',
    'Biological Agents and Specific Exposures',
    'Noise, Vibration, Radiation and Temperature',
    'Personal Protective Clothing and Equipment',
    'Confined Spaces',
    'Lockout and Energy Isolation',
    'Fall Protection',
    'Tools, Machinery and Guarding',
    'Ladders, Scaffolds and Temporary Work Platforms',
    'Cranes and Hoists',
    'Rigging and Lifting',
    'Mobile Equipment',
    'Traffic Control',
    'Electrical Safety',
    'Construction, Excavation and Demolition',
    'Diving and Underwater Work',
    'Blasting Operations',
    'Forestry and Similar Operations',
    'Oil and Gas Operations',
    'Agriculture and Livestock',
    'Fire Fighting',
    'Health Care and Residential Care',
    'Entertainment and Performance',
    'Fishing and Marine Operations',
    'Aircraft Operations on the Ground',
    'Laboratories',
    'Warehousing and Materials Storage',
    'Welding, Cutting and Allied Processes',
    '',
    'Rescue and Evacuation',
  ] as readonly string[],
  /** Headings of the document types. */
  TYPE_HEADERS: {
    regulation: 'Regulations',
    guideline: 'Guidelines',
    policy: 'Policies',
    standard: 'Ostrel Standards',
    act: 'Act and Regulation',
    update: 'Update',
  } as Readonly<Record<string, string>>,
  /** The six document types. */
  DOCUMENT_TYPES: ['act', 'regulation', 'policy', 'guideline', 'standard', 'update'] as readonly string[],
} as const;
