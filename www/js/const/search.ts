// Constants of the search: stop words, acronyms, scan pauses and the result templates.

/** Stop words, in their stored order; "never" stands twice. */
const WORD_IGNORE_LIST: readonly string[] = [
  'able', 'about', 'above', 'abroad', 'according', 'accordingly', 'across', 'actually', 'adj',
  'after', 'afterwards', 'again', 'against', 'ago', 'ahead', 'ain\'t', 'all', 'allow', 'allows',
  'almost', 'along', 'alongside', 'already', 'also', 'although', 'alwaysamid', 'amidst', 'among',
  'amongstand', 'another', 'any', 'anybody', 'anyhow', 'anyone', 'anything', 'anyway', 'anyways',
  'anywhere', 'apart', 'appear', 'appreciate', 'appropriate', 'are', 'aren\'t', 'arounda\'s',
  'aside', 'ask', 'asking', 'associatedavailable', 'away', 'awfully', 'back', 'backward',
  'backwardsbecame', 'because', 'become', 'becomes', 'becoming', 'been', 'before', 'beforehand',
  'begin', 'behind', 'being', 'believe', 'below', 'beside', 'besides', 'best', 'better',
  'between', 'beyond', 'both', 'brief', 'but', 'came', 'can', 'cannot', 'cant', 'can\'t',
  'caption', 'cause', 'causes', 'certain', 'certainly', 'changes', 'clearly', 'c\'monco.', 'com',
  'come', 'comes', 'completely', 'concerning', 'consequently', 'consider', 'considering',
  'contain', 'containing', 'contains', 'corresponding', 'could', 'couldn\'t', 'course', 'c\'s',
  'currently', 'dare', 'daren\'t', 'decrease', 'decreasingly', 'definitely', 'described',
  'despite', 'did', 'didn\'t', 'different', 'directlydoes', 'doesn\'t', 'doing', 'done', 'don\'t',
  'down', 'downwards', 'during', 'eacheight', 'eighty', 'either', 'else', 'elsewhere', 'end',
  'ending', 'enough', 'entirely', 'especiallyetc', 'even', 'ever', 'evermore', 'every',
  'everybody', 'everyone', 'everything', 'everywhereexactly', 'example', 'except', 'fairly',
  'far', 'farther', 'few', 'fewer', 'fifth', 'first', 'firstly', 'five', 'followed', 'following',
  'follows', 'for', 'forever', 'former', 'formerly', 'forth', 'forward', 'found', 'four', 'from',
  'further', 'furthermore', 'get', 'gets', 'getting', 'given', 'givesgoes', 'going', 'gone',
  'got', 'gotten', 'greetings', 'had', 'hadn\'t', 'half', 'happens', 'hardly', 'has', 'hasn\'t',
  'have', 'haven\'t', 'havinghe\'d', 'he\'ll', 'hello', 'help', 'hence', 'her', 'here',
  'hereafter', 'hereby', 'herein', 'here\'s', 'hereupon', 'hers', 'herself', 'he\'shim',
  'himself', 'his', 'hither', 'hopefully', 'how', 'howbeit', 'however', 'hundred', 'i\'dif',
  'ignored', 'i\'ll', 'i\'m', 'immediateinasmuch', 'inc', 'increase', 'increasingly', 'indeed',
  'indicate', 'indicated', 'indicates', 'inner', 'inside', 'insofar', 'instead', 'into',
  'inwardisn\'tit\'d', 'it\'ll', 'its', 'it\'s', 'itself', 'i\'ve', 'just', 'keep', 'keeps',
  'kept', 'know', 'known', 'knows', 'last', 'lastly', 'lately', 'later', 'latter', 'latterly',
  'least', 'less', 'lest', 'let', 'let\'s', 'like', 'liked', 'likely', 'likewise', 'little',
  'look', 'looking', 'looks', 'low', 'lower', 'ltd', 'made', 'main', 'mainly', 'make', 'makes',
  'many', 'may', 'maybe', 'mayn\'tmean', 'meantime', 'meanwhile', 'merely', 'might', 'mightn\'t',
  'mine', 'minus', 'miss', 'more', 'moreover', 'most', 'mostlymrsmuch', 'must', 'mustn\'tmyself',
  'name', 'namelynear', 'nearly', 'necessary', 'need', 'needn\'t', 'needs', 'neither', 'never',
  'never', 'neverless', 'nevertheless', 'new', 'next', 'nine', 'ninetynobody', 'non', 'none',
  'nonetheless', 'noone', 'no-one', 'nor', 'normally', 'not', 'nothing', 'notwithstanding',
  'novel', 'now', 'nowhere', 'obviouslyoff', 'oftenok', 'okay', 'oldonce', 'one', 'ones',
  'one\'s', 'only', 'onto', 'oppositeother', 'others', 'otherwise', 'ought', 'oughtn\'t', 'our',
  'ours', 'ourselves', 'out', 'outside', 'over', 'overall', 'own', 'particular', 'particularly',
  'past', 'per', 'perfectly', 'perhaps', 'placed', 'please', 'plus', 'possible', 'presumably',
  'probably', 'provided', 'provides', 'que', 'quick', 'quickly', 'quite', 'ratherre', 'really',
  'reasonably', 'recent', 'recently', 'regarding', 'regardless', 'regards', 'relatively',
  'respectively', 'right', 'round', 'said', 'same', 'saw', 'say', 'saying', 'says', 'second',
  'secondly', 'see', 'seeing', 'seem', 'seemed', 'seeming', 'seems', 'seen', 'self', 'selves',
  'sensible', 'sent', 'serious', 'seriously', 'seven', 'several', 'shall', 'shan\'t', 'she',
  'she\'d', 'she\'ll', 'she\'s', 'should', 'shouldn\'t', 'since', 'sixsome', 'somebody',
  'someday', 'somehow', 'someone', 'something', 'sometime', 'sometimes', 'somewhat', 'somewhere',
  'soon', 'sorry', 'specified', 'specify', 'specifying', 'still', 'sub', 'such', 'sup', 'sure',
  'surely', 'take', 'taken', 'taking', 'tell', 'tendsthan', 'thank', 'thanks', 'thanx', 'that',
  'that\'ll', 'thats', 'that\'s', 'that\'ve', 'the', 'their', 'theirs', 'them', 'themselves',
  'then', 'thence', 'there', 'thereafter', 'thereby', 'there\'d', 'therefore', 'therein',
  'there\'ll', 'there\'re', 'theres', 'there\'s', 'thereupon', 'there\'ve', 'these', 'they',
  'they\'d', 'they\'ll', 'they\'re', 'they\'ve', 'thing', 'things', 'think', 'third', 'thirty',
  'this', 'thorough', 'thoroughly', 'those', 'though', 'three', 'thrice', 'through', 'throughout',
  'thru', 'thus', 'thusly', 'tilltogether', 'too', 'took', 'toward', 'towards', 'tried', 'tries',
  'truly', 'try', 'trying', 't\'s', 'twice', 'two', 'under', 'underneath', 'undoing',
  'unfortunately', 'unless', 'unlike', 'unlikely', 'until', 'untoupon', 'upwardsuse', 'used',
  'useful', 'uses', 'using', 'usually', 'utterly', 'value', 'various', 'versus', 'very', 'via',
  'viz', 'want', 'wants', 'was', 'wasn\'t', 'waywe\'d', 'welcome', 'well', 'we\'ll', 'went',
  'were', 'we\'re', 'weren\'t', 'we\'ve', 'what', 'whatever', 'what\'ll', 'what\'s', 'what\'ve',
  'when', 'whence', 'whenever', 'where', 'whereafter', 'whereas', 'whereby', 'wherein',
  'where\'s', 'whereupon', 'wherever', 'whether', 'which', 'whichever', 'while', 'whilst',
  'whither', 'who', 'who\'d', 'whoever', 'whole', 'wholly', 'who\'ll', 'whom', 'whomever',
  'who\'s', 'whose', 'why', 'will', 'willing', 'wish', 'with', 'within', 'without', 'wonder',
  'wondered', 'wondering', 'won\'t', 'worst', 'would', 'wouldn\'t', 'yes', 'yet', 'you', 'you\'d',
  'you\'ll', 'your', 'you\'re', 'yours', 'yourself', 'yourselves', 'you\'ve', 'zero',
];

/** The stop words as a set looked up by exact text (no prototype, so "constructor" is no member). */
const WORD_IGNORE_OBJECT: Readonly<Record<string, true>> = Object.assign(
  Object.create(null) as Record<string, true>,
  Object.fromEntries(WORD_IGNORE_LIST.map((w) => [w, true as const])),
);

export const SearchConst = {
  WORD_IGNORE_LIST,
  WORD_IGNORE_OBJECT,
  /** Acronyms and their expansions, applied in this order. */
  ACRONYMS: [
    ['ETS', 'Environmental tobacco smoke'],
    ['IAQ', 'Indoor air quality'],
    ['PPE', 'Personal protective equipment'],
    ['PASS', 'Personal alert safety system'],
    ['ROPS', 'Rollover protective structures'],
    ['OPS', 'Operator protective structures'],
    ['ADS', 'Atmospheric diving systems'],
    ['LOS', 'Lock-out submersible'],
  ] as ReadonlyArray<readonly [string, string]>,
  /** Pause before each section read of the phrase scan, so the list stays responsive while it grows. */
  PHRASE_SEARCH_INTERVAL: 150,
  /** Pause before each section read of the counting scan. */
  MATCH_SCAN_INTERVAL: 200,
  /** Lets the busy indicator paint before the list branch of a query does its work. */
  SEARCH_DEFER: 50,
  /** Longest a query submitted during start-up waits for the indexes before it runs without them. */
  QUERY_HOLD_LIMIT: 30000,
  /** Lets the result screen paint before a phrase scan shows its first status. */
  PHRASE_SCAN_START_DELAY: 50,
  /** Pause between a phrase scan's read and its count. */
  PHRASE_COUNT_DELAY: 25,
  /** Lets the result list paint before the counting scan takes its first section. */
  MATCH_SCAN_START_DELAY: 75,
  /** Pause between a counting scan's read and its count. */
  MATCH_COUNT_DELAY: 50,
  /** The phrase scan re-measures the growing list this often rather than after each entry. */
  RESULT_REFRESH_INTERVAL: 500,
  /** The keyboard closes after the submit has been handled. */
  BLUR_DELAY: 50,
  /** The result screen re-measures once it has been shown. */
  SHOW_RESULT_REFRESH_DELAY: 50,
  /** The form re-measures once the other tab's form is shown. */
  SEARCH_TAB_REFRESH_DELAY: 10,
  /** Turns of the highlighter on one page; the rest of a longer page is left unmarked. */
  HIGHLIGHT_TURNS: 500,
  /** A match position counts only below this. */
  HIGHLIGHT_MAX_POSITION: 99999999,
  /** Highest Part number whose title from TITLES goes into a result's shown title. */
  NUMBER_OF_ACTS_AND_REGULATIONS: 33,
  /** Type ranks and multipliers of the result order. */
  SORT_INDEX: { act: 2, regulation: 3, policy: 4, guideline: 5, standard: 6, update: 7 } as Readonly<Record<string, number>>,
  SORT_OFFSET: 1000000000,
  SORT_OFFSET2: 100,
  /** Check boxes of Search Options in screen order, with the type each admits. */
  SEARCH_FILTERS: [
    { id: 'regulation-cb', name: 'regulation' },
    { id: 'policy-cb', name: 'policy' },
    { id: 'standard-cb', name: 'standard' },
    { id: 'guideline-cb', name: 'guideline' },
    { id: 'update-cb', name: 'update' },
  ] as ReadonlyArray<{ id: string; name: string }>,
  SEARCH_TITLE: 'Results for: ',
  /** Title line before the first search. */
  SEARCH_TITLE_INITIAL: 'Search result',
  NO_RESULTS_MESSAGE: 'No results found. Please try again',
  NO_RESULTS_BUTTON: 'OK',
  /** One result entry; a tap opens it (bound on the list). Every placeholder takes escaped text except {title}, which is markup. */
  SEARCH_ITEM: '<div id="searchitem{id}" class="item"{tag} data-type="{type}" data-id="{id}">{title}<div class="desc">{desc}</div></div>',
  /** Characters of a section's text that a result shows around its first match. */
  EXCERPT_LENGTH: 160,
  /** Mark around a highlighted search term. */
  HIGHLIGHT_OPEN: '<span class="highlighted">',
  HIGHLIGHT_CLOSE: '</span>',
} as const;
