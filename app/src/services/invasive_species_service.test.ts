import { beforeEach, describe, expect, it } from 'vitest';
import { InvasiveSpeciesService, invasiveSpeciesTable } from './invasive_species_service';
import { sendJson, withRelayedFake } from './testing/relayed_fake';

// Nominatim on loopback; each test says what the reverse look-up answers.
let answer: () => { status?: number; body: unknown } = () => ({ body: {} });
const seen: { url: URL; agent: string | undefined }[] = [];

withRelayedFake(
  (req, res) => {
    seen.push({ url: new URL(req.url ?? '/', 'http://127.0.0.1'), agent: req.headers['user-agent'] });
    sendJson(res, answer(), { 'cache-control': 'no-store' });
  },
  { services: ['nominatim'] },
);

let service: InvasiveSpeciesService;
let notifications: number;
beforeEach(() => {
  InvasiveSpeciesService.resetForTests();
  service = InvasiveSpeciesService.instance;
  notifications = 0;
  service.addListener(() => notifications++);
  seen.length = 0;
});

const names = () => service.species.map((s) => s.name);
const minnesota = ['Asian Carp', 'Zebra Mussel', 'Round Goby', 'Spiny Water Flea', 'Sea Lamprey', 'Rusty Crayfish'];

describe('InvasiveSpeciesService.checkByLocation', () => {
  it('looks the position up as "Finwake/1.0" and lists the species of its state', async () => {
    answer = () => ({ body: { address: { state: 'Minnesota', state_code: 'MN', 'ISO_3166-2': 'US-WI' } } });
    await service.checkByLocation(45.123456, -93.25);
    expect(names()).toEqual(minnesota);
    expect(notifications).toBe(3);
    const [{ url, agent }] = seen;
    expect(url.pathname).toBe('/reverse');
    expect(url.search).toBe('?lat=45.1235&lon=-93.2500&format=json&zoom=5&addressdetails=1');
    expect(agent).toBe('Finwake/1.0');
  });

  it.each([
    ['a 4-character state code falls through to ISO_3166-2', { state_code: 'MINN', 'ISO_3166-2': 'US-MN' }, minnesota],
    [
      'CA-ON gives the Ontario records',
      { 'ISO_3166-2': 'CA-ON' },
      ['Round Goby', 'Spiny Water Flea', 'Sea Lamprey', 'Rusty Crayfish'],
    ],
    [
      'the geocoder\'s own "ISO3166-2-lvl4" is read after ISO_3166-2',
      { state: 'Hawaii', 'ISO3166-2-lvl4': 'US-HI' },
      ['Hydrilla'],
    ],
    ['an address with neither code gives nothing', { state: 'Somewhere' }, []],
    ['an ISO code without "-" gives nothing', { 'ISO_3166-2': 'MN' }, []],
  ])('%s', async (_, address, expected) => {
    answer = () => ({ body: { address } });
    await service.checkByLocation(45, -93);
    expect(names()).toEqual(expected);
  });

  it.each([
    ['another status', () => ({ status: 500, body: { address: { state_code: 'MN' } } })],
    ['no address', () => ({ body: { error: 'Unable to geocode' } })],
    ['an undecodable body', () => ({ body: '<html>' })],
  ])('%s: an empty list after two notifications', async (_, a) => {
    service.species = invasiveSpeciesTable;
    answer = a;
    await service.checkByLocation(1, 2);
    expect(service.species).toEqual([]);
    expect(notifications).toBe(2);
  });
});

describe('InvasiveSpeciesService.checkByState', () => {
  it.each([
    ['mn', minnesota],
    ['HI', ['Hydrilla']],
    ['PR', ['Hydrilla']],
    ['DC', ['Northern Snakehead']],
    ['XX', []],
  ])('%s', async (code, expected) => {
    await service.checkByState(code);
    expect(names()).toEqual(expected);
  });

  it('replaces the list object, so a kept list keeps its contents', async () => {
    await service.checkByState('MN');
    const kept = service.species;
    await service.checkByState('HI');
    expect(kept.map((s) => s.name)).toEqual(minnesota);
    expect(service.species).not.toBe(kept);
  });

  it('the table holds 8 records with their texts', () => {
    expect(invasiveSpeciesTable.map((s) => s.name)).toEqual([
      'Asian Carp',
      'Zebra Mussel',
      'Northern Snakehead',
      'Round Goby',
      'Spiny Water Flea',
      'Hydrilla',
      'Sea Lamprey',
      'Rusty Crayfish',
    ]);
    expect(invasiveSpeciesTable[7]).toMatchObject({
      scientificName: 'Faxonius rusticus',
      category: 'crustacean',
      impact: 'Destroys aquatic vegetation, outcompetes native crayfish, reduces fish habitat.',
    });
  });
});
