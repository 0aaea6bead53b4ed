import { afterEach, describe, expect, it } from 'vitest';
import type { Catch } from '../models/catch';
import { plainCatch } from '../models/testing/catch_fixture';
import { setLogSink } from '../platform/log';
import { AIService, FishIdResult } from './ai_service';
import { sendJson, withRelayedFake } from './testing/relayed_fake';

const geminiKey = 'AIzaTEST-0123456789-abcdefghijklmnopqrstuvwxyzABCDEFG';

type Reply = { status?: number; body?: unknown } | 'stall';
const replies: Reply[] = [];
const requests: { url: string; key: string | undefined; body: Record<string, unknown> }[] = [];
let lines: string[] = [];

const text = (t: string, extra: Record<string, unknown> = {}) => ({
  body: { candidates: [{ content: { role: 'model', parts: [{ text: t }] }, finishReason: 'STOP', ...extra }] },
});

function service(timeLimitMs = 10_000) {
  return new AIService({ cloudApp: () => cloud.app, timeLimitMs });
}

const jpeg = { bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), mimeType: 'application/octet-stream' };

function aCatch(species: string, weight: number | null, weightUnit = 'kg', lure = '', location = ''): Catch {
  return plainCatch({
    angler: 'Me',
    species,
    location,
    lure,
    weight,
    weightUnit,
    caughtAt: new Date(2024, 4, 1, 6, 30),
  });
}

const cloud = withRelayedFake(
  (req, res) => {
    let raw = '';
    req.on('data', (c) => {
      raw += c;
    });
    req.on('end', () => {
      requests.push({
        url: req.url ?? '',
        key: req.headers['x-goog-api-key'] as string,
        body: JSON.parse(raw || '{}'),
      });
      const reply: Reply = replies.shift() ?? text('');
      if (reply !== 'stall') sendJson(res, { status: reply.status, body: reply.body ?? {} });
    });
  },
  { services: ['gemini'], settings: { geminiApiKey: geminiKey }, signIn: true, appName: 'ai' },
);
afterEach(() => {
  setLogSink(null);
  replies.length = 0;
  requests.length = 0;
});

function captureLog() {
  lines = [];
  setLogSink((l) => lines.push(l));
}

describe('AIService', () => {
  it('starts by itself at the first request and sends the model request through the relay', async () => {
    captureLog();
    const ai = service();
    let notified = 0;
    ai.addListener(() => notified++);
    replies.push(text('```json\n{"species": "Walleye", "confidence": 0.9}\n```'));
    const result = await ai.identifyFish(jpeg);
    expect(result).toEqual(new FishIdResult('Walleye', '', 0.9, ''));
    expect(ai.isAvailable).toBe(true);
    expect(lines).toContain('AIService: Gemini initialized successfully');
    expect(notified).toBe(3); // init, then before and after the request

    const [req] = requests;
    expect(req.url).toBe('/v1beta/models/gemini-2.5-flash:generateContent');
    expect(req.key).toBe(geminiKey);
    expect(req.body.contents).toEqual([
      {
        role: 'user',
        parts: [
          {
            text: 'Identify the fish in this photo. Return ONLY a JSON object with keys: "species" (common name), "scientificName", "confidence" (0-1), "description" (1 sentence). If you cannot identify it, set species to null.',
          },
          // The picture goes with its real type.
          { inlineData: { mimeType: 'image/jpeg', data: '/9j/4AECAw==' } },
        ],
      },
    ]);
    expect(req.body.safetySettings).toEqual(
      ['HARM_CATEGORY_HARASSMENT', 'HARM_CATEGORY_HATE_SPEECH', 'HARM_CATEGORY_SEXUALLY_EXPLICIT'].map((category) => ({
        category,
        threshold: 'BLOCK_ONLY_HIGH',
      })),
    );
  });

  it('turns identification answers into a result or nothing', async () => {
    const ai = service();
    await ai.init();
    const full = '{"species":"Northern Pike","scientificName":"Esox lucius","confidence":1,"description":"Long."}';
    const cases: [string, Reply, FishIdResult | null, boolean][] = [
      [
        'prose around one object',
        text(`Sure! ${full} Hope that helps.`),
        new FishIdResult('Northern Pike', 'Esox lucius', 1, 'Long.'),
        false,
      ],
      ['two objects', text('{"species":"A"} and {"species":"B"}'), null, false],
      ['fence around no JSON', text('```json\nnot json\n```'), null, true],
      ['species null', text('{"species": null}'), null, false],
      ['a JSON array', text('```[{"species":"A"}]```'), null, false],
      ['species of the wrong type', text('{"species": 5}'), null, true],
      ['no candidate', { body: {} }, null, false],
      ['blocked prompt', { body: { promptFeedback: { blockReason: 'SAFETY' } } }, null, false],
      ['stopped for safety', text('{"species":"Carp"}', { finishReason: 'SAFETY' }), null, false],
      [
        'server error',
        { status: 500, body: { error: { code: 500, message: 'boom', status: 'INTERNAL' } } },
        null,
        true,
      ],
    ];
    for (const [what, reply, expected, logged] of cases) {
      captureLog();
      replies.push(reply);
      expect(await ai.identifyFish(jpeg), what).toEqual(expected);
      expect(
        lines.some((l) => l.startsWith('AIService: ')),
        what,
      ).toBe(logged);
    }
  });

  it('answers a question about the catches, with its fixed texts for empty answers and failures', async () => {
    const ai = service();
    const catches = [aCatch('Walleye', 2, 'kg', 'Jig', 'Lake A'), aCatch('Pike', 3, 'lb', '', 'Lake A')];
    replies.push(text('  You catch walleye at Lake A.\n'));
    expect(await ai.askInsight(' Where? ', catches)).toBe('You catch walleye at Lake A.');
    expect(requests[0].body.contents).toEqual([
      {
        role: 'user',
        parts: [
          {
            text:
              "You are a fishing expert assistant for the Finwake app. Answer the user's question based on their fishing data below.\n\nUSER DATA:\n" +
              'Total catches: 2\nSpecies caught: 2\nTop species: Walleye (1), Pike (1)\nTop lures: Jig (1)\nTop locations: Lake A (2)\nAverage weight: 2.5\nBiggest catch: 2.0 kg\n' +
              '\n\nUSER QUESTION: " Where? "\n\nProvide a helpful, concise answer (2-4 sentences). Be specific to their data. If the data doesn\'t contain enough info, say so and give general advice.\n',
          },
        ],
      },
    ]);
    const cases: [Reply, string][] = [
      [text(' \n '), ''],
      [{ body: { candidates: [] } }, 'No insights available.'],
      [{ body: { promptFeedback: { blockReason: 'OTHER' } } }, 'No insights available.'],
      [
        { status: 503, body: { error: { code: 503, message: 'overloaded' } } },
        "Sorry, I couldn't process that question.",
      ],
    ];
    for (const [reply, expected] of cases) {
      replies.push(reply);
      expect(await ai.askInsight('Why?', catches)).toBe(expected);
    }
  });

  it('recommends tackle with empty lines in place of missing conditions', async () => {
    const ai = service();
    replies.push(text(' [{"name":"Jig"}] '));
    expect(await ai.recommendTackle('Spring', 'Walleye', 12)).toBe('[{"name":"Jig"}]');
    const prompt = (requests[0].body.contents as { parts: { text: string }[] }[])[0].parts[0].text;
    expect(
      prompt.startsWith(
        'You are a fishing tackle expert. Recommend the best lures/tackle for:\n\nTARGET SPECIES: Walleye\nTEMPERATURE: 12.0°C\n\nSEASON: Spring\n\n\n\nReturn ONLY a JSON array of 3 recommendations:\n[\n  {\n    "name": "lure name",',
      ),
    ).toBe(true);
    replies.push(text('x'));
    await ai.recommendTackle('Fall', 'Pike', -0.5, 'lake', 'Rain');
    expect((requests[1].body.contents as { parts: { text: string }[] }[])[0].parts[0].text).toContain(
      'TARGET SPECIES: Pike\nTEMPERATURE: -0.5°C\nWEATHER: Rain\nSEASON: Fall\nWATER TYPE: lake\n\n\nReturn ONLY',
    );
    replies.push({ body: { candidates: [{ finishReason: 'RECITATION', content: { parts: [{ text: 'copied' }] } }] } });
    expect(await ai.recommendTackle('Fall', 'Pike')).toBe('No recommendations available.');
    replies.push({ status: 400, body: { error: { code: 400, message: 'bad' } } });
    expect(await ai.recommendTackle('Fall', 'Pike')).toBeNull();
  });

  it('gives up on a stalled answer at its time limit and takes each request’s failure path', async () => {
    captureLog();
    const ai = service(150);
    replies.push('stall', 'stall', 'stall');
    expect(await ai.identifyFish(jpeg)).toBeNull();
    expect(lines.some((l) => l.startsWith('AIService: ') && l.includes('seconds'))).toBe(true);
    expect(await ai.askInsight('Q', [])).toBe("Sorry, I couldn't process that question.");
    expect(await ai.recommendTackle('Winter', 'Perch')).toBeNull();
  });

  it('without a cloud to reach stays unavailable and answers nothing, without notifying', async () => {
    captureLog();
    const ai = new AIService({
      cloudApp: () => {
        throw new Error('no cloud app');
      },
    });
    await ai.init();
    expect(ai.isAvailable).toBe(false);
    expect(lines).toEqual(['AIService: Error: no cloud app']);
    let notified = 0;
    ai.addListener(() => notified++);
    expect(await ai.askInsight('Q', [])).toBeNull();
    expect(await ai.identifyFish(jpeg)).toBeNull();
    expect(notified).toBe(0);
    expect(requests).toEqual([]);
  });
});

describe('catch summary and JSON extraction', () => {
  const ai = new AIService();
  it('summarises an empty log', () => {
    expect(ai._summarizeCatches([])).toBe(
      'Total catches: 0\nSpecies caught: 0\nTop species: \nTop lures: \nTop locations: \nAverage weight: N/A\nBiggest catch: N/A\n',
    );
  });

  it('ranks by count keeping first-seen order on ties, at most five, and keeps the earlier of equal weights', () => {
    const names = ['A', 'B', 'B', 'C', 'D', 'E', 'F', 'F', 'G'];
    const catches = names.map((s, i) => aCatch(s, i === 1 || i === 4 ? 12.25 : null, i === 1 ? 'kg' : 'lb'));
    const summary = ai._summarizeCatches(catches);
    expect(summary).toContain('Top species: B (2), F (2), A (1), C (1), D (1)\n');
    expect(summary).toContain('Average weight: 12.3\nBiggest catch: 12.25 kg\n');
  });

  it('extracts fenced blocks unchecked and bare objects only when they decode', () => {
    expect(ai._extractJson('```\n  {x}  \n```')).toBe('{x}');
    expect(ai._extractJson('a {"k": 1} b')).toBe('{"k": 1}');
    expect(ai._extractJson('} {')).toBeNull();
    expect(ai._extractJson('no braces')).toBeNull();
  });
});
