import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentUtterance, type SpeechStatus, sharedListenSettings, WebSpeechRecognizer } from './speech';

type Results = { isFinal: boolean; length: number; [i: number]: { transcript: string } }[];

function results(...parts: [string, boolean][]): Results {
  return parts.map(([transcript, isFinal]) => ({ isFinal, length: 1, 0: { transcript } }));
}

/** A browser recogniser that the test drives. */
class FakeBrowserRecognition {
  static last: FakeBrowserRecognition | null = null;
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  onresult: ((e: { results: Results }) => void) | null = null;
  calls: string[] = [];
  constructor() {
    FakeBrowserRecognition.last = this;
  }
  start() {
    this.calls.push('start');
    this.onstart?.();
  }
  stop() {
    this.calls.push('stop');
  }
  abort() {
    this.calls.push('abort');
  }
}

describe('currentUtterance', () => {
  it.each([
    [results(['fish buddy', false]), 'fish buddy', false],
    [results(['fish buddy tom', true]), 'fish buddy tom', true],
    [results(['fish buddy tom caught a pike', true], ['yes', false]), 'yes', false],
    [results(['first', true], ['second', true]), 'second', true],
    [results(['one', true], ['two', false], [' three', false]), 'two three', false],
  ])('%j', (list, words, finalResult) => {
    expect(currentUtterance(list)).toEqual({ recognizedWords: words, finalResult });
  });
});

describe('WebSpeechRecognizer', () => {
  let statuses: SpeechStatus[];
  let heard: string[];
  let errors: string[];
  let r: WebSpeechRecognizer;

  beforeEach(async () => {
    vi.useFakeTimers();
    statuses = [];
    heard = [];
    errors = [];
    r = new WebSpeechRecognizer(FakeBrowserRecognition as never);
    expect(
      await r.initialize({
        onStatus: (s) => statuses.push(s),
        onError: (e) => errors.push(`${e.errorMsg} ${e.permanent}`),
      }),
    ).toBe(true);
    await r.start({
      ...sharedListenSettings,
      onResult: (x) => heard.push(`${x.recognizedWords}${x.finalResult ? '.' : ''}`),
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const browser = () => FakeBrowserRecognition.last as FakeBrowserRecognition;

  it('listens in one continuous session in American English with partial results', () => {
    expect(browser()).toMatchObject({ lang: 'en-US', continuous: true, interimResults: true });
    browser().onresult?.({ results: results(['tom caught', false]) });
    browser().onresult?.({ results: results(['tom caught a pike', true]) });
    expect(heard).toEqual(['tom caught', 'tom caught a pike.']);
    expect(statuses).toEqual(['listening']);
    expect(r.isListening).toBe(true);
  });

  it('ends a run once, after 60 seconds of silence or at the stop', () => {
    vi.advanceTimersByTime(59_999);
    expect(browser().calls).toEqual(['start']);
    vi.advanceTimersByTime(1);
    expect(browser().calls).toEqual(['start', 'stop']);
    browser().onend?.();
    browser().onend?.();
    expect(statuses).toEqual(['listening', 'done']);
    expect(r.isListening).toBe(false);
  });

  it('a refused microphone ends the run and makes recognition unavailable', async () => {
    browser().onerror?.({ error: 'not-allowed' });
    expect(errors).toEqual(['not-allowed true']);
    expect(browser().calls).toEqual(['start', 'abort']);
    expect(statuses).toEqual(['listening', 'done']);
    expect(await r.initialize()).toBe(false);
  });

  it('a passing error leaves the run to the browser', () => {
    browser().onerror?.({ error: 'no-speech' });
    expect(errors).toEqual(['no-speech false']);
    expect(browser().calls).toEqual(['start']);
  });

  it('a new run cuts the old one off, whose late events go nowhere', async () => {
    const old = browser();
    await r.start({ ...sharedListenSettings, onResult: (x) => heard.push(`new ${x.recognizedWords}`) });
    expect(old.calls).toEqual(['start', 'abort']);
    old.onend?.();
    browser().onresult?.({ results: results(['hello', false]) });
    expect(heard).toEqual(['new hello']);
    expect(statuses).toEqual(['listening', 'done', 'listening']);
  });

  it('is unavailable without a browser recogniser', async () => {
    expect(await new WebSpeechRecognizer(null).initialize()).toBe(false);
  });
});
