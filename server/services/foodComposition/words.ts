// How food descriptions and typed searches are turned into comparable words, and how a dataset description
// ("Rice, white, long-grain, regular, enriched, cooked") becomes a name a person reads easily
// ("White rice, long-grain, cooked").

/** Plural to singular; descriptions and searches go through the same steps, so the two always agree. */
const iePlurals = new Set([
  "cookies",
  "brownies",
  "pies",
  "veggies",
  "smoothies",
  "calories",
  "hoagies",
  "ties",
]);

export function singularize(word: string): string {
  if (word.length <= 3 || /(ss|us|is)$/.test(word)) return word;
  if (iePlurals.has(word)) return word.slice(0, -1);
  if (word.endsWith("ies")) return `${word.slice(0, -3)}y`;
  if (word.endsWith("oes")) return word.slice(0, -2);
  if (/(ches|shes|xes)$/.test(word)) return word.slice(0, -2);
  if (word.endsWith("s")) return word.slice(0, -1);
  return word;
}

/** British and American words for one food: a search for either finds both. */
const sameFoodPairs: Array<[string, string]> = [
  ["yoghurt", "yogurt"],
  ["courgette", "zucchini"],
  ["aubergine", "eggplant"],
  ["porridge", "oatmeal"],
  ["porridge", "oat"],
  ["prawn", "shrimp"],
  ["biscuit", "cookie"],
  ["coriander", "cilantro"],
  ["crisp", "chip"],
  ["grilled", "broiled"],
  ["grill", "broil"],
  ["beetroot", "beet"],
  ["rocket", "arugula"],
  ["swede", "rutabaga"],
  ["garbanzo", "chickpea"],
  ["sultana", "raisin"],
  ["mince", "ground"],
  ["minced", "ground"],
  ["capsicum", "pepper"],
  ["tinned", "canned"],
  ["icing", "frosting"],
  ["treacle", "molasses"],
  ["chip", "french"],
  ["fry", "french"],
  ["toast", "toasted"],
  ["mangetout", "snow"],
];

// The dataset speaks American English, so the pairs lead from the other word to its word: "biscuit" finds cookies
// (and biscuits), "cookie" finds cookies only.
const alternativesOf = new Map<string, string[]>();
const otherWordsOf = new Map<string, string[]>();
for (const [first, second] of sameFoodPairs) {
  alternativesOf.set(first, [...(alternativesOf.get(first) ?? [first]), second]);
  otherWordsOf.set(first, [...(otherWordsOf.get(first) ?? []), second]);
}

/** A search word and the dataset's words for it. */
export function alternativesFor(word: string): readonly string[] {
  return alternativesOf.get(word) ?? [word];
}

/** A text's own words with the dataset's words for them ("courgette loaf" is found by "zucchini"). */
export function withOtherWords(words: Iterable<string>): Set<string> {
  const all = new Set<string>();
  for (const word of words) {
    all.add(word);
    for (const other of otherWordsOf.get(word) ?? []) all.add(other);
  }
  return all;
}

/** Words that stand for a few words of the dataset, rewritten in a search before it is read. */
const samePhrase: Array<[RegExp, string]> = [
  [/\bjacket potato(e?s)?\b/g, "baked potato"],
  [/\bwhole ?meal\b/g, "whole wheat"],
  [/\bspring onions?\b/g, "green onion"],
  [/\bsweet ?corn\b/g, "sweet corn"],
  [/\bchick ?peas?\b/g, "chickpea"],
  [/\bdouble cream\b/g, "heavy cream"],
  [/\bsingle cream\b/g, "light cream"],
  [/\bcaster sugar\b/g, "granulated sugar"],
  [/\bicing sugar\b/g, "powdered sugar"],
];

const meatWords = new Set(["beef", "pork", "lamb", "turkey", "chicken", "veal", "bison", "venison"]);

/** Cooking words of the dataset: a food described with one of them is cooked. */
const cookedWords = new Set([
  "cooked",
  "boiled",
  "baked",
  "roasted",
  "fried",
  "broiled",
  "steamed",
  "braised",
  "stewed",
  "simmered",
  "poached",
  "scrambled",
  "toasted",
  "microwaved",
  "heated",
  "pan",
  "sauteed",
]);

/** Lower-case words without accents or punctuation, singular, in the dataset's vocabulary. */
export function wordsOf(text: string): string[] {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/'s\b/g, "s")
    .replace(/'/g, "")
    .split(/[^a-z0-9%.]+/)
    .map((word) => word.replace(/^\.+|\.+$/g, ""))
    .filter(Boolean)
    .map(singularize);
}

/** The words a food is found by: its own, with "cooked" added when a cooking word describes it. */
export function foodWordsOf(text: string): Set<string> {
  const words = new Set(wordsOf(text));
  if ([...words].some((word) => cookedWords.has(word)) || /\b(dry|moist) heat\b/i.test(text)) {
    words.add("cooked");
  }
  return words;
}

/** The words of a typed search, with British and American phrases rewritten; "mince" alone is beef. */
export function searchWordsOf(query: string): string[] {
  let text = query.toLowerCase();
  for (const [pattern, replacement] of samePhrase) text = text.replace(pattern, replacement);
  const words = wordsOf(text);
  if (/\bmince[d]?\b/.test(text) && !words.some((word) => meatWords.has(word))) words.push("beef");
  return [...new Set(words)];
}

/** Words a search may carry that the dataset seldom says; they rank but are not required. */
export const optionalSearchWords = new Set([
  "of",
  "and",
  "with",
  "a",
  "an",
  "the",
  "fillet",
  "piece",
  "slice",
  "portion",
  "serving",
  "bowl",
  "plain",
  "homemade",
]);

// ---- readable names ------------------------------------------------------------------------------------

/** Description parts that say nothing a person choosing a food needs. */
const noiseParts = new Set([
  "regular",
  "enriched",
  "unenriched",
  "all grades",
  "all classes",
  "broilers or fryers",
  "commercially prepared",
  "without salt",
  "year round average",
  "nfs",
  "solids and liquids",
  "mature seeds",
  "mixed species",
  "all commercial varieties",
  "ns as to form",
  "unspecified",
]);

/** Leading parts that name a kind of food rather than the food ("Fish, salmon" is salmon). */
const categoryHeads = new Set([
  "fish",
  "mollusks",
  "crustaceans",
  "nuts",
  "seeds",
  "spices",
  "snacks",
  "beverages",
  "candies",
]);

/** The first part of a description once category and noise parts are dropped: what the food is. */
export function datasetHeadOf(description: string): string {
  return cleanedParts(description)[0] ?? description;
}

/** Parts of an animal or a food that follow its name ("Chicken breast", not "Breast chicken"). */
const followingParts = new Set([
  "breast",
  "thigh",
  "leg",
  "wing",
  "drumstick",
  "back",
  "loin",
  "tenderloin",
  "shoulder",
  "rib",
  "ribs",
  "brisket",
  "chuck",
  "flank",
  "round",
  "fillet",
  "steak",
  "liver",
  "juice",
  "nectar",
  "sauce",
  "soup",
  "bread",
  "salad",
  "pie",
  "cake",
]);

/** Splits at commas outside brackets. */
function topLevelParts(description: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = "";
  for (const character of description) {
    if (character === "(") depth += 1;
    if (character === ")") depth = Math.max(0, depth - 1);
    if (character === "," && depth === 0) {
      parts.push(current.trim());
      current = "";
    } else {
      current += character;
    }
  }
  parts.push(current.trim());
  return parts.filter(Boolean);
}

function lowerFirst(text: string): string {
  // "Greek", "Atlantic" and brand names in capitals keep their capitals.
  if (/^[A-Z]{2,}/.test(text)) return text;
  return text.charAt(0).toLowerCase() + text.slice(1);
}

function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const properWords = new Set([
  "greek",
  "atlantic",
  "pacific",
  "italian",
  "french",
  "swiss",
  "english",
  "mexican",
]);

/** Words that read naturally before the food's name: "White rice", "Cheddar cheese", "Whole milk". */
const leadingWords = new Set([
  ...properWords,
  "white",
  "brown",
  "whole",
  "wild",
  "red",
  "green",
  "yellow",
  "black",
  "sweet",
  "plain",
  "cheddar",
  "mozzarella",
  "parmesan",
  "feta",
  "ricotta",
  "provolone",
  "brie",
  "camembert",
  "gouda",
  "blue",
  "cream",
  "cottage",
  "goat",
  "edam",
  "basmati",
  "jasmine",
  "pink",
  "sockeye",
  "chinook",
  "coho",
  "chum",
  "king",
  "summer",
  "winter",
  "iceberg",
  "romaine",
  "vanilla",
  "chocolate",
  "strawberry",
  "ground",
  "rye",
  "pumpernickel",
  "wheat",
  "salted",
  "unsalted",
  "light",
  "nonfat",
  "lowfat",
]);

/** A description as a person would name the food, its parts in the dataset's order after the first two. */
function cleanedParts(description: string): string[] {
  const parts = topLevelParts(description.replace(/\s*\((includes|formerly)[^)]*\)/gi, "")).filter(
    (part) => !noiseParts.has(part.toLowerCase()),
  );
  return parts.length > 1 && categoryHeads.has((parts[0] ?? "").toLowerCase()) ? parts.slice(1) : parts;
}

export function readableName(description: string): string {
  const parts = cleanedParts(description);
  const [head = description, next, ...rest] = parts;
  if (next === undefined) return upperFirst(head);
  const nextWord = next.toLowerCase();
  const isOneWord = !/\s/.test(next) && /^[A-Za-z-]+$/.test(next);
  // Brand names in capitals and baby foods keep the dataset's order.
  const headIsOneWord =
    !/\s/.test(head) && !/[A-Z]{2}/.test(head + next) && head.toLowerCase() !== "babyfood";
  if (isOneWord && headIsOneWord && (leadingWords.has(nextWord) || followingParts.has(nextWord))) {
    const joined = followingParts.has(nextWord)
      ? `${head} ${nextWord}`
      : `${properWords.has(nextWord) ? upperFirst(nextWord) : lowerFirst(next)} ${lowerFirst(head)}`;
    return upperFirst([joined, ...rest].join(", "));
  }
  return upperFirst([head, next, ...rest].join(", "));
}
