import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { relayUrl } from '../cloud/relay';
import { TackleImageService } from './tackle_image_service';
import { FakeEncyclopedia, summaryTitle, summaryWithPicture } from './testing/fake_encyclopedia';

const fake = new FakeEncyclopedia();
beforeAll(() => fake.start());
afterAll(() => fake.stop());
beforeEach(() => {
  TackleImageService.resetForTests();
  fake.seen.length = 0;
});

const relayedPicture = (file: string) =>
  relayUrl('wikipedia_pictures', `/wikipedia/commons/thumb/1/1a/${file}.jpg/320px-${file}.jpg`);

/** Answers a search with `titles` and a summary with a picture for the titles in `pictured`. */
function encyclopedia(titles: string[] | null, pictured: string[]) {
  fake.answer = (r) => {
    if (r.path === '/w/api.php') {
      return titles ? { body: { query: { search: titles.map((title) => ({ title })) } } } : { status: 503 };
    }
    const title = summaryTitle(r) ?? '';
    return pictured.includes(title) ? summaryWithPicture(title.replace(/\W/g, '_')) : { body: { title } };
  };
}

describe('TackleImageService.getImageUrl', () => {
  it('searches with the agent, then tries each result title in order until one has a picture', async () => {
    encyclopedia(['Spinner (lure)', 'Spinnerbait'], ['Spinnerbait']);
    expect(await TackleImageService.getImageUrl('Spinnerbait')).toBe(relayedPicture('Spinnerbait'));
    const search = fake.seen[0];
    expect(search.query.get('srsearch')).toBe('spinnerbait fishing');
    expect(search.query.get('srlimit')).toBe('5');
    expect(search.query.get('srwhat')).toBe('text');
    expect(search.agent).toBe('Finwake/1.0 (fishing-log-app)');
    expect(fake.summaryTitles()).toEqual(['Spinner (lure)', 'Spinnerbait']);
  });

  it.each([
    ['Bottom Bouncer', 'bottom bouncer fishing lure', ['bottom bouncer']],
    ['Live Bait Rig', 'live bait rig fishing', ['Live bait rig']],
    ['jig', 'jig fishing lure', ['Fishing jig', 'Jig (fishing lure)']],
  ])('%s searches for "%s" and, without a pictured result, tries %j', async (name, query, direct) => {
    encyclopedia(['Nothing pictured'], []);
    expect(await TackleImageService.getImageUrl(name)).toBeNull();
    expect(fake.seen[0].query.get('srsearch')).toBe(query);
    expect(fake.summaryTitles()).toEqual(['Nothing pictured', ...direct]);
  });

  it('falls back to the table when the search fails, and keeps every outcome for the run', async () => {
    encyclopedia(null, ['Jig (fishing lure)']);
    expect(await TackleImageService.getImageUrl('  JIG ')).toBe(relayedPicture('Jig__fishing_lure_'));
    expect(fake.summaryTitles()).toEqual(['Fishing jig', 'Jig (fishing lure)']);

    encyclopedia(['Ned rig'], []);
    expect(await TackleImageService.getImageUrl(' Ned Rig ')).toBeNull();
    const asked = fake.seen.length;
    encyclopedia(['Ned rig'], ['Ned rig']);
    // The same key, whatever its case and blanks: answered from the memo, no picture.
    expect(await TackleImageService.getImageUrl('ned rig')).toBeNull();
    expect(await TackleImageService.getImageUrl('jig')).toBe(relayedPicture('Jig__fishing_lure_'));
    expect(fake.seen).toHaveLength(asked);
  });

  it('encodes titles as one URI component and uses only https pictures of the picture host', async () => {
    fake.answer = (r) => {
      if (r.path === '/w/api.php') return { body: { query: { search: [{ title: 'A/B?c#d' }, { title: 'Plain' }] } } };
      if (summaryTitle(r) === 'Plain')
        return { body: { thumbnail: { source: 'http://upload.wikimedia.org/wikipedia/commons/1/1a/P.jpg' } } };
      return { body: { thumbnail: { source: 'https://elsewhere.example/wikipedia/commons/1/1a/P.jpg' } } };
    };
    expect(await TackleImageService.getImageUrl('popper')).toBeNull();
    const paths = fake.seen.filter((r) => r.path !== '/w/api.php').map((r) => r.path);
    // The relay refuses a title holding "/"; the others reach the encyclopedia encoded.
    expect(paths).toEqual(['/api/rest_v1/page/summary/Plain', '/api/rest_v1/page/summary/Popper%20(fishing%20lure)']);
  });
});
