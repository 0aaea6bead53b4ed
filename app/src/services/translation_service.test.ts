import { beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../platform/preferences';
import { MemoryPreferencesBackend } from '../platform/testing/memory_preferences';
import {
  type LanguageCode,
  languagePrefKey,
  TranslationService,
  tr,
  translationTable,
  trp,
} from './translation_service';
import { en } from './translations/en';

let backend: MemoryPreferencesBackend;

/** Fresh preferences over `backend`, as after a restart of the app. */
async function restart(): Promise<void> {
  const prefs = new Preferences(backend);
  await prefs.load();
  Preferences.setInstance(prefs);
  TranslationService.resetForTests();
}

async function install(initial: Record<string, string> = {}): Promise<void> {
  backend = new MemoryPreferencesBackend();
  for (const [k, v] of Object.entries(initial)) backend.store.set(k, JSON.stringify(v));
  await restart();
}

async function useLanguage(code: string): Promise<void> {
  await TranslationService.instance.setLanguage(code);
}

beforeEach(async () => {
  await install();
});

describe('tr', () => {
  it.each([
    ['fr', 'catches', 'Prises'],
    ['uk', 'catches', 'Улови'],
    ['fr', 'trips', 'Fishing Trips'], // no French text: English
    ['de', 'settingsTitle', 'Settings'],
    ['fr', 'todaysPick', 'Le choix du jour'],
    ['es', 'todaysPick', "Today's Pick"],
    ['uk', 'helpBodyCatches', en.helpBodyCatches],
    ['de', 'weight', 'Gewicht'],
    ['en', 'weight', 'Weight'], // from the English texts beside the main table
    ['fr', 'help', 'Help'], // no language carries it: English
    ['en', 'help', 'Help'],
    ['en', 'verifyEmailDesc', 'verifyEmailDesc'], // nothing anywhere: the key
    ['en', 'constructor', 'constructor'],
    ['fr', 'toString', 'toString'],
    ['xx', 'catches', 'Catches'], // no table for the language
    ['__proto__', 'catches', 'Catches'],
  ])('in %s, %s → %s', async (lang, key, text) => {
    await useLanguage(lang);
    expect(tr(key)).toBe(text);
  });
});

describe('trp', () => {
  it('fills placeholders in the current language', async () => {
    expect(trp('removeCatch', { species: 'Pike', angler: 'Ann' })).toBe('Remove Pike caught by Ann?');
    await useLanguage('fr');
    expect(trp('removeCatch', { species: 'Pike', angler: 'Ann' })).toBe('Supprimer Pike attrapé par Ann ?');
  });

  it.each([
    ['a missing entry leaves its placeholder', { species: 'Pike' }, 'Remove Pike caught by {angler}?'],
    ['an extra entry changes nothing', { species: 'Pike', angler: 'Ann', count: '3' }, 'Remove Pike caught by Ann?'],
    ['a value is inserted literally', { species: '$&', angler: '$1' }, 'Remove $& caught by $1?'],
    [
      'later entries fill placeholders of earlier values',
      { species: '{angler}', angler: 'Ann' },
      'Remove Ann caught by Ann?',
    ],
    [
      'earlier entries do not see later values',
      { angler: '{species}', species: 'Pike' },
      'Remove Pike caught by Pike?',
    ],
  ])('%s', (_, params, text) => {
    expect(trp('removeCatch', params)).toBe(text);
  });

  it('leaves a text without placeholders and an unknown key unchanged', () => {
    expect(trp('cancel', { x: 'y' })).toBe('Cancel');
    expect(trp('nope{x}', { x: 'y' })).toBe('nopey');
  });
});

describe('TranslationService', () => {
  it('loads English when nothing is stored, and notifies', async () => {
    const s = TranslationService.instance;
    let notified = 0;
    s.addListener(() => notified++);
    await s.loadLanguage();
    expect([s.currentLanguage, notified, await TranslationService.isFirstLaunch()]).toEqual(['en', 1, true]);
  });

  it.each([
    ['de', 'de', 'Fänge'],
    ['xx', 'xx', 'Catches'],
  ])('loads the stored %s', async (stored, current, catches) => {
    await install({ [languagePrefKey]: stored });
    await TranslationService.instance.loadLanguage();
    expect([TranslationService.instance.currentLanguage, tr('catches')]).toEqual([current, catches]);
  });

  it('switches at once and notifies once the choice is stored', async () => {
    const s = TranslationService.instance;
    const seen: (string | undefined)[] = [];
    s.addListener(() => seen.push(backend.store.get(languagePrefKey)));
    const done = s.setLanguage('fr');
    expect([s.currentLanguage, seen]).toEqual(['fr', []]);
    await done;
    expect(seen).toEqual(['"fr"']);
  });

  it('keeps a chosen language, English too, across restarts', async () => {
    await TranslationService.instance.setLanguage('en');
    await restart();
    expect(await TranslationService.isFirstLaunch()).toBe(false);
    await TranslationService.instance.setLanguage('uk');
    await restart();
    await TranslationService.instance.loadLanguage();
    expect(TranslationService.instance.currentLanguage).toBe('uk');
  });
});

describe('text tables', () => {
  // Keys English carries that no other language carries; every key that starts with
  // "auth", "verify" or "settings" (but not "settings" itself) belongs here too.
  const englishOnly = [
    'catchesLog',
    'species',
    'count',
    'total',
    'voiceSayHint',
    'onboardMap',
    'onboardDescMap',
    'trips',
    'noTripsYet',
    'noTripsDesc',
    'startTrip',
    'endTrip',
    'activeTrip',
    'tripName',
    'tripNameHint',
    'tripStarted',
    'tripEnded',
    'renameTrip',
    'removeTrip',
    'deleteTrip',
    'deleteTripConfirm',
    'rename',
    'catches_plural',
    'species_plural',
    'biggest',
    'totalWeight',
    'speciesBreakdown',
    'catchLog',
    'helpTrips',
    'helpBodyTrips',
    'onboardTrips',
    'onboardWeather',
    'onboardDescWeather',
    'onboardSolunar',
    'onboardDescSolunar',
    'onboardFishId',
    'onboardDescFishId',
    'onboardTackleBox',
    'onboardDescTackleBox',
    'onboardCalendar',
    'onboardDescCalendar',
    'onboardGallery',
    'onboardDescGallery',
    'onboardDescTrips',
    'helpCommunityStats',
    'helpBodyCommunityStats',
    'onboardCommunityStats',
    'onboardDescCommunityStats',
    'catchDeleted',
    'undo',
    'searchCatches',
    'noSearchResults',
    'sessionEnded',
    'sessionEndedDesc',
    'securityReLogin',
  ];
  const notEnglish = [
    'saveCatch',
    'editCatch',
    'saving',
    'addPhoto',
    'chooseGallery',
    'removePhoto',
    'dateTime',
    'units',
    'metric',
    'imperial',
    'notes',
    'weight',
    'length',
    'location',
    'localCatches',
    'connecting',
    'fishTogether',
    'chatShare',
    'sessionCodeHint',
    'createSession',
    'joinExisting',
    'today',
    'tomorrow',
    'noMessages',
    'typeMessage',
    'shareLocation',
  ];
  const isEnglishOnly = (k: string) => englishOnly.includes(k) || /^(auth|verify|settings.)/.test(k);

  it('English has its 330 keys and none of the others-only keys', () => {
    expect(Object.keys(en)).toHaveLength(330);
    expect(notEnglish.filter((k) => k in en)).toEqual([]);
    expect(englishOnly.filter((k) => !(k in en))).toEqual([]);
  });

  it.each<[LanguageCode, string[]]>([
    ['fr', []],
    ['es', ['todaysPick']],
    ['de', ['todaysPick']],
    ['uk', ['todaysPick', 'helpBodyCatches']],
  ])('%s carries exactly its keys', (lang, alsoMissing) => {
    const expected = [...Object.keys(en).filter((k) => !isEnglishOnly(k) && !alsoMissing.includes(k)), ...notEnglish];
    expect(Object.keys(translationTable[lang]).sort()).toEqual(expected.sort());
  });

  it.each(['fr', 'es', 'de', 'uk'] as const)('%s keeps the placeholders of every English text', (lang) => {
    const names = (t: string) => [...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const [key, text] of Object.entries(translationTable[lang])) {
      if (key in en) expect({ key, names: names(text) }).toEqual({ key, names: names(en[key]) });
    }
  });

  it.each([
    ['personalRecords', ' Personal Records'],
    ['onboardBragBoard', ' Brag Board'],
    ['onboardMap', '\u{FE0F} Map Tools'],
    ['syncedSuccess', 'Synced successfully! \u{FE0F}'],
    ['tapPlusVoice', 'Tap + to add a catch, then tap  for voice'],
    ['thanksForFeedback', 'Thanks for helping improve the app! '],
    ['authAgreeTerms', 'I agree to the '],
    ['anglerCaught', '{angler} caught\u2026'],
    ['voiceSayHint', 'Say "fish buddy {angler} caught a pike"'],
    ['settingsDeleteBullets', '\u2022 Your account\n\u2022 All your catch records\n\u2022 Your profile and settings'],
    [
      'onboardDescStats',
      '**Statistics** (\u22EE menu > Statistics):\n  📊 Charts, breakdowns, trends\n  🏆 Personal records & insights\n' +
        '  ⭐ Badges: First Catch, Master Angler, \n     Species Collector, Big Catch & more\n' +
        '  📤 Share your stats as an image\n\n**Offline Mode:**\n' +
        '  \u2601\u{FE0F} Weather data cached for offline use\n  🔔 Push notifications for weather alerts',
    ],
    [
      'aboutDescription',
      'Your hands-free fishing companion.\nTrack catches by voice, snap selfies with your fish, and never lose a ' +
        'fishing memory.\n\n\u{FE0F} Voice tally & recording\n GPS & weather auto-fetch\n Selfie camera with ' +
        'countdown\n Solunar best fishing times\n\u{FE0F} Interactive catch map',
    ],
  ])('English %s is exact', (key, text) => {
    expect([...en[key]].map((c) => c.codePointAt(0))).toEqual([...text].map((c) => c.codePointAt(0)));
  });
});
