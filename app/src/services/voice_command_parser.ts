/**
 * The angler counter's voice commands: one heard text (lower case, trimmed) becomes one
 * action of the counter. Speech recognition mishears names, so the angler a spoken name
 * means is found by ever looser tests, ending with a table of common nicknames.
 */

/** What the parser reads of the counter and the actions it may start (none is waited for). */
export interface VoiceCommandContext {
  /** The listed anglers, in the list's order (highest total first). */
  readonly anglers: readonly string[];
  /** Lower-case species name to the lower-case name to record instead. */
  readonly corrections: ReadonlyMap<string, string>;
  readonly pendingAngler: string | null;
  readonly pendingSpecies: string | null;
  pendingCount: number;
  pendingLocation: string | null;
  recordCatch(angler: string, species: string, count: number): void;
  openCatchForm(angler: string | null, species: string | null, location?: string | null): void;
  addAngler(name: string): void;
  deleteAngler(angler: string): void;
  resetAll(): void;
  showVoiceFeedback(text: string): void;
}

export const wakePrefixes = ['fish buddy', 'fishbuddy', 'hey fish buddy', 'ok fish buddy'] as const;

export const countWords: ReadonlyMap<string, number> = new Map([
  ['one', 1],
  ['1', 1],
  ['a', 1],
  ['an', 1],
  ['two', 2],
  ['2', 2],
  ['three', 3],
  ['3', 3],
  ['four', 4],
  ['4', 4],
  ['five', 5],
  ['5', 5],
  ['six', 6],
  ['6', 6],
  ['seven', 7],
  ['7', 7],
  ['eight', 8],
  ['8', 8],
  ['nine', 9],
  ['9', 9],
  ['ten', 10],
  ['10', 10],
]);

const catchPattern = /caught\s+(\S+)/;
const newCommandPattern = /caught\s+\S{3,}/;
const fillerPattern = /\s+(and|the|big|huge|nice|great|a|an)\s+/;
const placePattern = /\b(at|from|in|on)\s+(.+)$/;
// The longest unit word that fits comes first in each alternation.
const sizePattern = /\d+(?:\.\d+)?\s*(?:inches|inch|in|"|feet|foot|ft)/;

/** Longest first, so that "angler named sue" gives "sue" and not "named sue". */
const addAnglerPhrases = ['a new fisherman', 'angler named', 'a new angler', 'a new person', 'angler'];

const yesAnswers = new Set(['yes', 'yeah', 'yep', 'yup', 'add to catches', 'save catch', 'sure', 'ok']);

export const nicknameTable: readonly (readonly [string, readonly string[]])[] = [
  ['robert', ['rob', 'bob', 'bobby', 'robbie']],
  ['william', ['will', 'bill', 'billy', 'willy']],
  ['james', ['jim', 'jimmy', 'jamie']],
  ['richard', ['rich', 'dick', 'rick', 'ricky']],
  ['michael', ['mike', 'mikey', 'mick']],
  ['thomas', ['tom', 'tommy', 'thom']],
  ['christopher', ['chris', 'topher', 'kris']],
  ['joseph', ['joe', 'joey']],
  ['david', ['dave', 'davy']],
  ['daniel', ['dan', 'danny']],
  ['matthew', ['matt', 'matty']],
  ['jennifer', ['jen', 'jenny']],
  ['elizabeth', ['liz', 'lizzy', 'beth', 'betty']],
  ['margaret', ['maggie', 'meg', 'peg']],
  ['katherine', ['kate', 'katie', 'katy']],
  ['patrick', ['pat', 'patty', 'paddy']],
  ['andrew', ['andy', 'andrew', 'drew']],
  ['stephen', ['steve', 'steven', 'steph']],
  ['jonathan', ['jon', 'john', 'johnny', 'jonny']],
  ['samantha', ['sam', 'sammy']],
];

export const commandListMessage =
  'Say "fish buddy [name] caught [species]" or "add [name]" to add angler, "reset" for new trip, "remove [name]" to delete';
export const noNameMessage = 'Couldn\'t identify the angler. Try: "fish buddy Varek caught a 9 inch perch"';
export const noNameRecordMessage = 'Say "fish buddy record [name] caught [species]"';
export function noMatchMessage(spoken: string): string {
  return `No angler found matching "${spoken}"`;
}

/** The text without the first wake prefix it begins with and the blanks after it. */
export function stripWakePrefix(text: string): string {
  for (const prefix of wakePrefixes) {
    if (text.startsWith(prefix)) return text.slice(prefix.length).replace(/^\s+/, '');
  }
  return text;
}

/** One heard text. */
export function _parseCommand(heard: string, ctx: VoiceCommandContext): void {
  const t = stripWakePrefix(heard);

  if (t.startsWith('record ')) {
    _directRecord(t.slice(7).trim(), ctx);
    return;
  }

  if (ctx.pendingCount > 0) {
    if (newCommandPattern.test(t)) {
      ctx.pendingCount = 0;
    } else {
      ctx.pendingCount = 0;
      if (yesAnswers.has(t) || t.startsWith('record') || t.startsWith('log')) {
        ctx.openCatchForm(ctx.pendingAngler, ctx.pendingSpecies);
      }
      return;
    }
  }

  if (t.startsWith('help') || t === 'what can i say' || t === 'commands') {
    ctx.showVoiceFeedback(commandListMessage);
    return;
  }

  if (t.startsWith('reset') || t.startsWith('new trip')) {
    ctx.resetAll();
    return;
  }

  if (t.startsWith('add ')) {
    let name = t.slice(4).trim();
    if (name === '') return;
    for (const phrase of addAnglerPhrases) {
      if (name.startsWith(`${phrase} `)) {
        const rest = name.slice(phrase.length + 1).trim();
        if (rest !== '') {
          name = rest;
          break;
        }
      }
    }
    ctx.addAngler(name);
    return;
  }

  for (const verb of ['remove ', 'delete ']) {
    if (t.startsWith(verb)) {
      const spoken = t.slice(verb.length).trim();
      if (spoken === '') return;
      const angler = _findAngler(spoken, ctx.anglers);
      if (angler !== null) ctx.deleteAngler(angler);
      else ctx.showVoiceFeedback(noMatchMessage(spoken));
      return;
    }
  }

  const { species, count } = countAndSpecies(t, ctx.corrections);
  const anglerText = anglerTextOf(t);
  if (anglerText === '') {
    ctx.showVoiceFeedback(noNameMessage);
    return;
  }
  const angler = _findAngler(anglerText, ctx.anglers);
  if (angler === null) {
    ctx.showVoiceFeedback(noMatchMessage(anglerText));
    return;
  }
  ctx.pendingCount = 0;
  ctx.pendingLocation = placeOf(t);
  ctx.recordCatch(angler, species, count);
}

/** The rest of a "record " command: straight to the catch form, nothing tallied. */
export function _directRecord(rest: string, ctx: VoiceCommandContext): void {
  let r = rest;
  const size = sizePattern.exec(r);
  if (size) r = (r.slice(0, size.index) + r.slice(size.index + size[0].length)).trim();
  const { species } = countAndSpecies(r, ctx.corrections);
  const anglerText = anglerTextOf(r);
  if (anglerText === '') {
    ctx.showVoiceFeedback(noNameRecordMessage);
    return;
  }
  const angler = _findAngler(anglerText, ctx.anglers);
  if (angler === null) {
    ctx.showVoiceFeedback(noMatchMessage(anglerText));
    return;
  }
  ctx.openCatchForm(angler, species, placeOf(r));
}

/** The count and the species (corrected) of a catch command. */
export function countAndSpecies(
  t: string,
  corrections: ReadonlyMap<string, string>,
): { count: number; species: string } {
  const m = catchPattern.exec(t);
  let count = 1;
  let species: string;
  if (!m) {
    species = 'fish';
  } else {
    const w = m[1].toLowerCase();
    const value = countWords.get(w);
    const afterCaught = t.slice(m.index + 'caught'.length);
    const speciesText = value !== undefined ? t.slice(m.index + m[0].length) : afterCaught;
    if (value !== undefined) count = value;
    let s = speciesText.trim();
    const filler = fillerPattern.exec(s);
    if (filler) s = s.slice(0, filler.index);
    s = s.trim();
    species = s !== '' ? s : value !== undefined ? 'fish' : w;
  }
  const corrected = corrections.get(species.toLowerCase());
  return { count, species: corrected ?? species };
}

function anglerTextOf(t: string): string {
  const i = t.indexOf('caught');
  return (i >= 0 ? t.slice(0, i) : t).trim();
}

function placeOf(t: string): string | null {
  const m = placePattern.exec(t);
  return m ? m[2].trim() : null;
}

const vowelsAndBlanks = /[aeiouy\s]/g;

/** The listed angler that a spoken name means, or null. */
export function _findAngler(spoken: string, anglers: readonly string[]): string | null {
  const q = spoken.trim().toLowerCase();
  const lower = anglers.map((a) => a.toLowerCase());

  let i = lower.indexOf(q);
  if (i >= 0) return anglers[i];

  i = lower.findIndex((a) => a.includes(q) || q.includes(a));
  if (i >= 0) return anglers[i];

  const qs = q.replace(vowelsAndBlanks, '');
  i = lower.findIndex((a) => {
    const as = a.replace(vowelsAndBlanks, '');
    return as === qs || (qs.length >= 3 && as.startsWith(qs)) || (as.length >= 3 && qs.startsWith(as));
  });
  if (i >= 0) return anglers[i];

  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  lower.forEach((a, j) => {
    const d = _levenshtein(q, a);
    const allowance = a.length <= 4 ? 1 : 2;
    if (d <= allowance && d < bestDistance) {
      best = j;
      bestDistance = d;
    }
  });
  if (best >= 0) return anglers[best];

  for (const [formal, nicknames] of nicknameTable) {
    if (!nicknames.includes(q) && formal !== q) continue;
    i = lower.findIndex((a) => a === formal || a === q || nicknames.includes(a));
    if (i >= 0) return anglers[i];
  }
  return null;
}

/** The edit distance between two texts, in UTF-16 code units. */
export function _levenshtein(a: string, b: string): number {
  if (a === b) return 0;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      row.push(Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + cost));
    }
    prev = row;
  }
  return prev[b.length];
}
