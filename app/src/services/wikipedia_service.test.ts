/*
 * Checks the species summary lookup and the article link builders. One fake encyclopedia serves
 * the whole file: each lookup test sets its `answer`, calls the service, then inspects the
 * requests recorded in `seen`. The link tests send no request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeEncyclopedia, summaryTitle } from './testing/fake_encyclopedia';
import { articleAddress, articleSearchAddress, WikipediaFishInfo, WikipediaService } from './wikipedia_service';

const fake = new FakeEncyclopedia();
beforeAll(() => fake.start());
afterAll(() => fake.stop());
beforeEach(() => {
  // Only the record of requests is emptied; `answer` carries over, so each lookup test must set
  // its own.
  fake.seen.length = 0;
});

describe('WikipediaService.fetchFishInfo', () => {
  it('reads title and extract of the summary named by the trimmed name, blanks as "_"', async () => {
    // The name must be trimmed before its spaces become underscores: untrimmed, it would ask for
    // another title, get the 404 and yield null.
    fake.answer = (r) =>
      summaryTitle(r) === 'Blue_catfish'
        ? { body: { title: 'Ictalurus furcatus', extract: 'A large catfish.' } }
        : { status: 404 };
    expect(await WikipediaService.fetchFishInfo('  Blue catfish ')).toEqual(
      new WikipediaFishInfo('Ictalurus furcatus', 'A large catfish.'),
    );
    expect(fake.seen[0].agent).toBe('Finwake/1.0 (fishing-log-app)');
  });

  it.each([
    ['a missing page', { status: 404, body: {} }],
    ['too many requests', { status: 429, body: {} }],
    ['a body that is not an object', { body: ['x'] }],
  ])('answers null for %s, without a retry', async (_, answer) => {
    fake.answer = () => answer;
    expect(await WikipediaService.fetchFishInfo('Walleye')).toBeNull();
    expect(fake.seen).toHaveLength(1);
  });

  it('gives null members for absent or non-text ones, and encodes the name as one component', async () => {
    // One member has the wrong type and the other is absent; both become null, yet the result is
    // still an object.
    fake.answer = () => ({ body: { title: 7 } });
    expect(await WikipediaService.fetchFishInfo('Perch #1 ?')).toEqual(new WikipediaFishInfo(null, null));
    expect(fake.seen[0].path).toBe('/api/rest_v1/page/summary/Perch_%231_%3F');
  });
});

describe('article links', () => {
  it('name the article and the search on the web host, encoded as one component', () => {
    expect(articleAddress('Micropterus salmoides')).toBe('https://en.wikipedia.org/wiki/Micropterus%20salmoides');
    expect(articleAddress('')).toBe('https://en.wikipedia.org/wiki/');
    // `encodeURIComponent` leaves parentheses as they are.
    expect(articleSearchAddress('Redfish (Red Drum)')).toBe(
      'https://en.wikipedia.org/wiki/Special:Search?search=Redfish%20(Red%20Drum)',
    );
  });
});
