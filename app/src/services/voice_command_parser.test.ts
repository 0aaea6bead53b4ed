import { describe, expect, it } from 'vitest';
import {
  _findAngler,
  _levenshtein,
  _parseCommand,
  commandListMessage,
  noMatchMessage,
  noNameMessage,
  noNameRecordMessage,
  type VoiceCommandContext,
} from './voice_command_parser';

interface Setup {
  anglers?: string[];
  corrections?: Record<string, string>;
  pending?: { angler: string; species: string; count: number };
}

/** A counter that records what the parser asked of it, one line per action. */
function counter(setup: Setup = {}) {
  const actions: string[] = [];
  const ctx: VoiceCommandContext = {
    anglers: setup.anglers ?? ['Tom', 'Ann'],
    corrections: new Map(Object.entries(setup.corrections ?? {})),
    pendingAngler: setup.pending?.angler ?? null,
    pendingSpecies: setup.pending?.species ?? null,
    pendingCount: setup.pending?.count ?? 0,
    pendingLocation: 'old place',
    recordCatch: (angler, species, count) =>
      actions.push(`record ${angler}|${species}|${count}|${ctx.pendingLocation}`),
    openCatchForm: (angler, species, location) => actions.push(`form ${angler}|${species}|${location ?? null}`),
    addAngler: (name) => actions.push(`add ${name}`),
    deleteAngler: (angler) => actions.push(`delete ${angler}`),
    resetAll: () => actions.push('reset'),
    showVoiceFeedback: (text) => actions.push(`say ${text}`),
  };
  return { ctx, actions };
}

function parse(text: string, setup: Setup = {}) {
  const c = counter(setup);
  _parseCommand(text, c.ctx);
  return c;
}

describe('_parseCommand', () => {
  it.each([
    ['fish buddy tom caught a pike', 'record Tom|pike|1|null'],
    ['hey fish buddy ann caught 3 perch at the dam', 'record Ann|perch at|3|the dam'],
    ['ok fish buddy tom caught two big bass and a pike', 'record Tom|big bass|2|null'],
    ['fishbuddy tom caught pike', 'record Tom|pike|1|null'],
    ['tom caught ten walleye from the north shore', 'record Tom|walleye from|10|the north shore'],
    ['tom caught two', 'record Tom|fish|2|null'],
    ['tom caught a nice pike', 'record Tom|nice pike|1|null'],
    // Without "caught" the whole text names the angler and the fish is just a fish.
    ['tom', 'record Tom|fish|1|null'],
    ['caught a pike', `say ${noNameMessage}`],
    ['fish buddy zed caught a pike', `say ${noMatchMessage('zed')}`],
    ['fish buddy add angler named sue', 'add sue'],
    ['fish buddy add a new person kim', 'add kim'],
    ['add a new fisherman joe', 'add joe'],
    ['add angler', 'add angler'],
    ['add ', ''],
    ['remove tom', 'delete Tom'],
    ['delete tommy', 'delete Tom'],
    ['remove zed', `say ${noMatchMessage('zed')}`],
    ['fish buddy reset', 'reset'],
    ['new trip please', 'reset'],
    ['help me', `say ${commandListMessage}`],
    ['what can i say', `say ${commandListMessage}`],
    ['fish buddy record tom caught a 12 inches walleye', 'form Tom|walleye|null'],
    ['record ann caught a 9" perch at the lake', 'form Ann|perch at|the lake'],
    ['record caught a pike', `say ${noNameRecordMessage}`],
    ['record zed caught a pike', `say ${noMatchMessage('zed')}`],
  ])('%j', (text, expected) => {
    const { actions } = parse(text);
    expect(actions).toEqual(expected === '' ? [] : [expected]);
  });

  it('a record step clears the wait and takes the heard place', () => {
    const { ctx, actions } = parse('tom caught a pike', { pending: { angler: 'Ann', species: 'bass', count: 1 } });
    // "a" is too short to be a new command: the text only answers the wait.
    expect(actions).toEqual([]);
    expect(ctx.pendingCount).toBe(0);
    const again = parse('tom caught a pike on the river');
    expect(again.actions).toEqual(['record Tom|pike on|1|the river']);
    expect(again.ctx.pendingCount).toBe(0);
  });

  it('applies corrections to spoken species, also in a record command', () => {
    const corrections = { walleye: 'pickerel', pipe: 'pike' };
    expect(parse('tom caught walleye', { corrections }).actions).toEqual(['record Tom|pickerel|1|null']);
    expect(parse('tom caught a Pipe', { corrections }).actions).toEqual(['record Tom|pike|1|null']);
    expect(parse('record tom caught a pipe', { corrections }).actions).toEqual(['form Tom|pike|null']);
  });

  describe('while an answer is awaited', () => {
    const pending = { angler: 'Ann', species: 'bass', count: 2 };
    it.each([
      ['yes', ['form Ann|bass|null']],
      ['ok', ['form Ann|bass|null']],
      ['save catch', ['form Ann|bass|null']],
      ['log it', ['form Ann|bass|null']],
      ['recording', ['form Ann|bass|null']],
      ['no', []],
      ['help', []],
      ['ann caught a bass', []],
      ['ann caught two bass', ['record Ann|bass|2|null']],
      ['fish buddy ann caught two bass', ['record Ann|bass|2|null']],
    ])('%j', (text, expected) => {
      const { ctx, actions } = parse(text, { pending });
      expect(actions).toEqual(expected);
      expect(ctx.pendingCount).toBe(0);
    });

    it('"record " still goes straight to the form and keeps the wait', () => {
      const { ctx, actions } = parse('record tom caught a pike', { pending });
      expect(actions).toEqual(['form Tom|pike|null']);
      expect(ctx.pendingCount).toBe(2);
    });
  });
});

describe('_findAngler', () => {
  it.each([
    ['bob', ['Robert', 'Bob'], 'Bob'],
    ['bill', ['William'], 'William'],
    ['jon', ['John'], 'John'],
    ['dan', ['Dave'], null],
    ['tom', ['Tommy', 'Tom'], 'Tom'],
    ['tom', ['Tommy'], 'Tommy'],
    ['  ANN ', ['Ann'], 'Ann'],
    ['tommy', ['Tom'], 'Tom'],
    // Consonant skeletons: "brd" begins "brdl".
    ['bred', ['Bradley'], 'Bradley'],
    ['kathy', ['Keith'], 'Keith'],
    // Edit distance: the smallest wins, the earlier one on a tie.
    ['marko', ['Marcy', 'Marco'], 'Marco'],
    ['marz', ['Mark', 'Mary'], 'Mark'],
    ['marz', ['Mary', 'Mark'], 'Mary'],
    // Nicknames go both ways, and the first listed angler of the row is taken.
    ['thomas', ['Tommy'], 'Tommy'],
    ['liz', ['Beth', 'Betty'], 'Beth'],
    ['drew', ['Andy'], 'Andy'],
    ['zed', ['Tom', 'Ann'], null],
    ['zed', [], null],
  ])('%j among %j', (spoken, anglers, expected) => {
    expect(_findAngler(spoken, anglers)).toBe(expected);
  });

  it('edit distance is the plain Levenshtein distance', () => {
    expect(_levenshtein('kitten', 'sitting')).toBe(3);
    expect(_levenshtein('', 'abc')).toBe(3);
    expect(_levenshtein('flaw', 'lawn')).toBe(2);
    expect(_levenshtein('same', 'same')).toBe(0);
  });
});
