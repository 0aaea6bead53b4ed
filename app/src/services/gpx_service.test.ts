/*
 * Covers reading GPX text, measuring and writing numbers with GpxService and its helpers, then
 * recording a track with TrackRecorder. The parsing cases feed strings to parseString, which
 * answers a list of tracks and gives an empty list, not an exception, for text it refuses. The
 * recording cases replace location, files, sharing, clock and log with fakes: a test emits
 * positions, the fake clock supplies their times, and stop() turns them into a file. That file is
 * read back by the same parser, which ties the two halves together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import { setFilesPlatform } from '../platform/files';
import { setLocationPlatform } from '../platform/location';
import { setLogSink } from '../platform/log';
import { setSharePlatform } from '../platform/share';
import { installFakeClock } from '../platform/testing/fake_clock';
import { type FakeLocation, installFakeLocation } from '../platform/testing/fake_location';
import { type FakeShare, installFakeShare } from '../platform/testing/fake_share';
import { installMemoryFiles, type MemoryFiles } from '../platform/testing/memory_files';
import { GpxService, type GpxTrackPoint, parseGpxTime, shortestDecimal } from './gpx_service';
import { TrackRecorder } from './track_recorder';

const gpx = GpxService.instance;
const doc = (body: string) => `<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1">${body}</gpx>`;
const seg = (pts: string) => `<trkseg>${pts}</trkseg>`;
/**
 * Values go in unescaped, so a case can place references, blanks or forbidden characters in an
 * attribute.
 */
const pt = (lat: string, lon: string, inner = '') => `<trkpt lat="${lat}" lon="${lon}">${inner}</trkpt>`;
/**
 * Two points are the fewest a track needs to be kept, so cases about something else use this
 * segment as filler.
 */
const two = seg(pt('1', '2') + pt('3', '4'));

describe('GpxService.parseString', () => {
  // Each row expects pairs of track name and point count. A missing name gives "Unnamed Track",
  // but an empty one stays empty. Points are counted after bad ones are skipped and segments are
  // joined: the row with a missing lon is left with one point, so its track is dropped, while two
  // segments of one point each make a track of two.
  it.each([
    ['a named track', doc(`<trk><name>Morning</name>${two}</trk>`), [['Morning', 2]]],
    ['no name element', doc(`<trk>${two}</trk>`), [['Unnamed Track', 2]]],
    ['an empty name', doc(`<trk><name></name>${two}</trk>`), [['', 2]]],
    [
      'a name of text and character data',
      doc(`<trk><name>A &amp; <![CDATA[<B>]]></name>${two}</trk>`),
      [['A & <B>', 2]],
    ],
    ['segments joined', doc(`<trk><name>J</name>${seg(pt('1', '1'))}${seg(pt('2', '2'))}</trk>`), [['J', 2]]],
    [
      'a one-point track dropped, the other kept',
      doc(`<trk><name>One</name>${seg(pt('1', '1'))}</trk><trk><name>Two</name>${two}</trk>`),
      [['Two', 2]],
    ],
    [
      'lat "abc" skipped',
      doc(`<trk>${seg(pt('abc', '1') + pt('1', '1') + pt('2', '2'))}</trk>`),
      [['Unnamed Track', 2]],
    ],
    ['a missing lon skipped', doc(`<trk>${seg(`<trkpt lat="1"/>${pt('1', '1')}`)}</trk>`), []],
    ['blanks around numbers', doc(`<trk>${seg(pt(' 1.5 ', '2') + pt('3', ' -4 '))}</trk>`), [['Unnamed Track', 2]]],
    ['a trkpt outside trkseg ignored', doc(`<trk>${pt('1', '1')}${seg(pt('1', '1'))}</trk>`), []],
    [
      'prefixed elements are not GPX',
      '<g:gpx xmlns:g="x"><g:trk><g:trkseg><g:trkpt lat="1" lon="1"/><g:trkpt lat="2" lon="2"/></g:trkseg></g:trk></g:gpx>',
      [],
    ],
    ['a prefixed trk inside gpx', doc(`<x:trk xmlns:x="y">${two}</x:trk>`), []],
    [
      'waypoints and routes not read',
      doc('<wpt lat="1" lon="1"/><rte><rtept lat="1" lon="1"/><rtept lat="2" lon="2"/></rte>'),
      [],
    ],
    ['no gpx root', `<kml><trk>${two}</trk></kml>`, []],
    ['malformed XML', `<gpx><trk>${two}</gpx>`, []],
    ['not XML at all', 'hello', []],
  ])('%s', (_case, text, expected) => {
    expect(gpx.parseString(text).map((t) => [t.name, t.points.length])).toEqual(expected);
  });

  // References are resolved exactly once: "&amp;#233;" becomes the text "&#233;" and must not go
  // on to become "é". Inside character data nothing is resolved, so even the undeclared "&foo;" is
  // plain text there.
  it.each([
    ['decimal and hexadecimal references', doc(`<trk><name>Caf&#233; &#x1F41F;</name>${two}</trk>`), 'Café 🐟'],
    ['an escaped ampersand before a number', doc(`<trk><name>&amp;#233;</name>${two}</trk>`), '&#233;'],
    ['references inside character data', doc(`<trk><name><![CDATA[&#233; &foo;]]></name>${two}</trk>`), '&#233; &foo;'],
    [
      'an entity the document declares',
      `<!DOCTYPE gpx [<!ENTITY home "Home Lake">]><gpx><trk><name>&home;</name>${two}</trk></gpx>`,
      'Home Lake',
    ],
  ])('names with %s', (_case, text, name) => {
    expect(gpx.parseString(text).map((t) => t.name)).toEqual([name]);
  });

  it('reads numeric references in attribute values', () => {
    // "&#52;" is the digit 4 and "&#x39;" the digit 9, so the attributes read "45" and "-93".
    const [track] = gpx.parseString(doc(`<trk>${seg(pt('&#52;5', '-&#x39;3') + pt('1', '2'))}</trk>`));
    expect(track.points[0]).toMatchObject({ lat: 45, lon: -93 });
  });

  // Each of these is no XML document, however readable the track in it looks.
  it.each([
    ['a second root element', `${doc(`<trk>${two}</trk>`)}<gpx/>`],
    ['a second root of another name', `${doc(`<trk>${two}</trk>`)}<kml></kml>`],
    ['"<" inside an attribute value', doc(`<trk>${seg(pt('1<', '2') + pt('3', '4') + pt('5', '6'))}</trk>`)],
    ['"<" inside a root attribute', `<gpx creator='a<b'><trk>${two}</trk></gpx>`],
    ['an undefined entity', doc(`<trk><name>&foo;</name>${two}</trk>`)],
    ['an undefined entity in an attribute', doc(`<trk>${seg(pt('&foo;', '2') + pt('1', '2') + pt('3', '4'))}</trk>`)],
    ['a bare ampersand in an attribute', `<gpx creator="A & B"><trk>${two}</trk></gpx>`],
    ['a reference to a character XML forbids', doc(`<trk><name>a&#0;b</name>${two}</trk>`)],
    ['an upper-case hexadecimal mark', doc(`<trk><name>&#X41;</name>${two}</trk>`)],
  ])('refuses %s', (_case, text) => {
    // The rows with a bad coordinate also carry two good points. Skipping only the bad point would
    // still give a track, so the empty list shows that the whole document was refused.
    expect(gpx.parseString(text)).toEqual([]);
  });

  // Files as other tools write them.
  const gpx10 = [
    '\uFEFF<?xml version="1.0" encoding="UTF-8" standalone="no" ?>',
    '<!-- exported -->',
    '<gpx version="1.0" creator="Logger 2.3" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"',
    '  xmlns="http://www.topografix.com/GPX/1/0" xsi:schemaLocation="http://www.topografix.com/GPX/1/0 gpx.xsd">',
    '<time>2024-05-01T06:00:00Z</time>',
    '<bounds minlat="44.9" minlon="-93.3" maxlat="45.1" maxlon="-93.1"/>',
    '<wpt lat="45" lon="-93"><name>Dock</name></wpt>',
    '<trk><name>Lake Harriet &amp; back</name><number>1</number>',
    '<trkseg>',
    '<trkpt lat="44.921" lon="-93.306"><ele>262.4</ele><time>2024-05-01T06:00:00Z</time><speed>1.2</speed></trkpt>',
    '<!-- paused -->',
    '<trkpt lat="44.925" lon="-93.301"><ele>263</ele><time>2024-05-01T06:01:00Z</time></trkpt>',
    '</trkseg>',
    '</trk>',
    '</gpx>',
  ].join('\r\n');
  // Mixes features that could mislead a reader: a name inside the metadata that is not the
  // track's, prefixed extension elements, a point closed in its own tag, and single-quoted
  // attributes. The first track has segments of two points and one point, which makes the three
  // expected below.
  const gpx11 = `<?xml version="1.0" encoding="UTF-8"?>
<gpx xmlns="http://www.topografix.com/GPX/1/1" xmlns:tpx="http://example.com/ext/v2" version="1.1" creator="Watch">
  <metadata><name>Morning</name><time>2024-05-01T06:00:00Z</time><link href="http://example.com/?a=1&amp;b=2"/></metadata>
  <trk>
    <name>Morning run</name>
    <type>fishing</type>
    <extensions><tpx:Colour>Blue</tpx:Colour></extensions>
    <trkseg>
      <trkpt lat="-33.8688" lon="151.2093"><ele>3.0</ele><time>2024-05-01T06:00:00.500+10:00</time>
        <extensions><tpx:TrackPointExtension><tpx:hr>120</tpx:hr></tpx:TrackPointExtension></extensions>
      </trkpt>
      <trkpt lat="-33.8690" lon="151.2100"/>
    </trkseg>
    <trkseg><trkpt lat='-33.87' lon='151.21'></trkpt></trkseg>
  </trk>
  <trk><name>Second</name><trkseg><trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/></trkseg></trk>
</gpx>
`;
  it.each([
    ['GPX 1.0 with a byte-order mark, comments and line feeds after returns', gpx10, [['Lake Harriet & back', 2]]],
    [
      'GPX 1.1 with metadata and extensions',
      gpx11,
      [
        ['Morning run', 3],
        ['Second', 2],
      ],
    ],
    ['a document without a namespace', doc(`<trk><name>Plain</name>${two}</trk>`), [['Plain', 2]]],
  ])('keeps reading %s', (_case, text, expected) => {
    expect(gpx.parseString(text).map((t) => [t.name, t.points.length])).toEqual(expected);
  });

  it('reads the points of other tools as written', () => {
    const [track] = gpx.parseString(gpx11);
    // 06:00:00.500 at +10:00 is 20:00:00.500 UTC on the day before, hence 30 April. Points without
    // children keep null for elevation and time.
    expect(track.points).toEqual([
      { lat: -33.8688, lon: 151.2093, ele: 3, time: new Date('2024-04-30T20:00:00.500Z') },
      { lat: -33.869, lon: 151.21, ele: null, time: null },
      { lat: -33.87, lon: 151.21, ele: null, time: null },
    ]);
    expect(gpx.parseString(gpx10)[0].points[1]).toEqual({
      lat: 44.925,
      lon: -93.301,
      ele: 263,
      time: new Date('2024-05-01T06:01:00Z'),
    });
  });

  it('reads elevations and times, and leaves out what is no number or date', () => {
    const text = doc(
      `<trk>${seg(
        pt('1', '2', '<ele>80</ele><time>2025-06-01T17:04:05.123Z</time>') +
          pt('3', '4', '<ele>high</ele><time>soon</time>'),
      )}</trk>`,
    );
    const [track] = gpx.parseString(text);
    expect(track.points[0]).toEqual({ lat: 1, lon: 2, ele: 80, time: new Date('2025-06-01T17:04:05.123Z') });
    // An unreadable elevation or time becomes null and the point stays, whereas an unreadable
    // coordinate drops the point.
    expect(track.points[1]).toEqual({ lat: 3, lon: 4, ele: null, time: null });
  });

  it('measures with the haversine rule', () => {
    const p = (lat: number, lon: number): GpxTrackPoint => ({ lat, lon, ele: null, time: null });
    // With fewer than two points there is no leg to measure, so the result is 0 and not NaN or an
    // error.
    expect(GpxService.trackDistanceKm([])).toBe(0);
    expect(GpxService.trackDistanceKm([p(1, 1)])).toBe(0);
    // One degree of latitude on a 6371 km sphere.
    expect(GpxService.trackDistanceKm([p(0, 0), p(1, 0)])).toBeCloseTo((6371 * Math.PI) / 180, 9);
    // The legs are added up, about 111.19 km each way; measuring from first to last point would
    // give 0 here.
    expect(GpxService.trackDistanceKm([p(0, 0), p(1, 0), p(0, 0)])).toBeCloseTo((2 * 6371 * Math.PI) / 180, 9);
  });

  // Whole numbers get ".0" and other values keep the digits they need, which is the form the
  // written coordinates and elevations take.
  it.each([
    [80, '80.0'],
    [-93.265, '-93.265'],
    [0, '0.0'],
    [0.1, '0.1'],
  ])('writes %d as %s', (n, text) => expect(shortestDecimal(n)).toBe(text));
});

describe('track recording', () => {
  let location: FakeLocation;
  let files: MemoryFiles;
  let share: FakeShare;
  let clock: ReturnType<typeof installFakeClock>;
  beforeEach(() => {
    setLogSink(() => {});
    location = installFakeLocation();
    files = installMemoryFiles();
    share = installFakeShare();
    // Months count from zero in Date, so 5 is June.
    clock = installFakeClock(new Date(2025, 5, 1, 17, 0, 0));
  });
  afterEach(() => {
    setLocationPlatform(null);
    setFilesPlatform(null);
    setSharePlatform(null);
    setClock(null);
    setLogSink(null);
  });

  it('records a point after each 5 m and writes the GPX text at Stop', async () => {
    const rec = new TrackRecorder();
    expect(await rec.start(() => {})).toBe(true);
    // Point times are written in UTC, so the clock is set from a UTC instant and the expected text
    // holds in any time zone.
    clock.set(new Date(Date.UTC(2025, 5, 1, 15, 0, 1, 250)));
    location.emit(45, -93, 80);
    // Moves the second stored point to 15:00:02.250, one second after the first.
    clock.advance(1000);
    location.emit(45.00001, -93, 81); // about 1 m: held back
    // 0.009 degrees of latitude is about 1.0008 km, and the small step in longitude raises the
    // distance to about 1.0015 km, shown as "1.00". The null elevation means that this point is
    // written without an ele element.
    location.emit(45.009, -93.0005, null);
    expect(rec.points).toHaveLength(2);
    // The file name uses local time, so this instant is given in local time, unlike the one for
    // the points.
    clock.set(new Date(2025, 5, 1, 17, 4, 5));
    const out = await rec.stop();
    // Stopping must end the location watch, or positions would keep arriving after the recording.
    expect(location.watchers).toHaveLength(0);
    // Narrows the outcome to the saved kind, which carries the path, and names the actual kind if
    // the test fails.
    if (out.kind !== 'saved') throw new Error(out.kind);
    expect(out.path).toBe('/tmp/fishing_track_2025-06-01_17-04-05.gpx');
    expect(out.track.name).toBe('Fishing Track 2025-06-01');
    expect(out.distanceKm.toFixed(2)).toBe('1.00');
    // The name inside the file includes the time of day, while the track returned by stop() has
    // the date alone. The empty last entry stands for the newline that ends the file.
    expect(new TextDecoder().decode(files.files.get(out.path))).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<gpx version="1.1" creator="Finwake" xmlns="http://www.topografix.com/GPX/1/1">',
        '  <trk>',
        '    <name>Fishing Track 2025-06-01 17-04-05</name>',
        '    <trkseg>',
        '      <trkpt lat="45.0" lon="-93.0"><ele>80.0</ele><time>2025-06-01T15:00:01.250Z</time></trkpt>',
        '      <trkpt lat="45.009" lon="-93.0005"><time>2025-06-01T15:00:02.250Z</time></trkpt>',
        '    </trkseg>',
        '  </trk>',
        '</gpx>',
        '',
      ].join('\n'),
    );
    // The written text reads back as the same track.
    const [again] = gpx.parseString(new TextDecoder().decode(files.files.get(out.path)));
    // Exact equality is possible because the coordinates are written with enough digits to read
    // back as the same numbers and the times with their milliseconds. Names are left out, as they
    // differ.
    expect(again.points).toEqual(out.track.points);

    await TrackRecorder.shareFile(out.path, 'fishing_track_2025-06-01_17-04-05.gpx');
    expect(share.requests[0].text).toBe('My fishing track');
    expect(share.requests[0].files?.[0].name).toBe('fishing_track_2025-06-01_17-04-05.gpx');
  });

  it('needs two points, and keeps the track when its file cannot be written', async () => {
    const rec = new TrackRecorder();
    await rec.start(() => {});
    location.emit(45, -93);
    expect(await rec.stop()).toEqual({ kind: 'tooFew' });

    // The same recorder is used again; the point left from the failed attempt must be gone, or the
    // track below would hold three.
    await rec.start(() => {});
    location.emit(45, -93);
    location.emit(45.01, -93);
    // Set after the points are in, so only the write made by stop() fails.
    files.failWrites = new Error('disk full');
    const out = await rec.stop();
    expect(out.kind).toBe('notWritten');
    // The condition is there for the type checker; the assertion before it ensures that this check
    // runs.
    if (out.kind === 'notWritten') expect(out.track.points).toHaveLength(2);
  });

  it('asks for the permission once and records nothing when refused', async () => {
    // The fake starts as "denied" and answers the request with "deniedForever", so start() has to
    // ask, take the refusal and leave no watcher behind.
    location.permission = 'denied';
    location.requestAnswer = 'deniedForever';
    const rec = new TrackRecorder();
    expect(await rec.start(() => {})).toBe(false);
    expect(location.permissionRequests).toBe(1);
    expect(location.watchers).toHaveLength(0);
  });

  it('a new recording started while the last one is written does not mix into it', async () => {
    const rec = new TrackRecorder();
    await rec.start(() => {});
    location.emit(45, -93);
    location.emit(45.01, -93);
    // Deliberately not awaited: the next recording has to begin while this stop is still pending.
    const stopping = rec.stop();
    await rec.start(() => {});
    location.emit(46, -93);
    const out = await stopping;
    if (out.kind !== 'saved') throw new Error(out.kind);
    // The stopped track keeps its own two points, and the recorder holds only the one emitted
    // since. If both shared one list, 46 would turn up in the saved track or the earlier points in
    // the new one.
    expect(out.track.points.map((p) => p.lat)).toEqual([45, 45.01]);
    expect(rec.points.map((p) => p.lat)).toEqual([46]);
  });
});

describe('GPX times', () => {
  // An offset is taken off to reach UTC, so 19:04:05+02:00 is 17:04:05 UTC. A time with neither
  // "Z" nor an offset is read as local time, which is why that row builds its expected value from
  // local parts.
  it.each([
    ['2025-06-01T17:04:05.123Z', Date.UTC(2025, 5, 1, 17, 4, 5, 123)],
    ['2025-06-01T19:04:05+02:00', Date.UTC(2025, 5, 1, 17, 4, 5)],
    ['2025-06-01T17:04:05', new Date(2025, 5, 1, 17, 4, 5).getTime()],
  ])('%s', (text, ms) => expect(parseGpxTime(text)?.getTime()).toBe(ms));
  // Unreadable text gives null and not an invalid Date, so callers can test for it directly.
  it('is none for other text', () => expect(parseGpxTime('yesterday')).toBeNull());
});
