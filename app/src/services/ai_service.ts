import { type GenerateContentResponse, GoogleGenAI, HarmBlockThreshold, HarmCategory, type Part } from '@google/genai';
import { type CloudApp, getApp } from '../cloud/app';
import { relayHeaders, relayUrl } from '../cloud/relay';
import type { Catch } from '../models/catch';
import { base64Encode } from '../platform/image';
import { log } from '../platform/log';
import { ChangeNotifier } from '../ui/listenable';

const modelName = 'gemini-2.5-flash';

// The real key is added by the cloud's relay, so none ships with the app.
const relayPlaceholderKey = 'added-by-the-cloud-relay';

/** Every request ends after this long and takes its failure path, so no caller waits for ever. */
export const requestTimeLimitMs = 30_000;

const safetySettings = [
  { category: HarmCategory.HARM_CATEGORY_HARASSMENT, threshold: HarmBlockThreshold.BLOCK_ONLY_HIGH },
  { category: HarmCategory.HARM_CATEGORY_HATE_SPEECH, threshold: HarmBlockThreshold.BLOCK_ONLY_HIGH },
  { category: HarmCategory.HARM_CATEGORY_SEXUALLY_EXPLICIT, threshold: HarmBlockThreshold.BLOCK_ONLY_HIGH },
];

// A candidate that stopped for one of these carries no usable answer.
const blockedFinishReasons = new Set([
  'SAFETY',
  'RECITATION',
  'BLOCKLIST',
  'PROHIBITED_CONTENT',
  'SPII',
  'IMAGE_SAFETY',
  'IMAGE_PROHIBITED_CONTENT',
]);

const identifyPrompt =
  'Identify the fish in this photo. Return ONLY a JSON object with keys: "species" (common name), "scientificName", "confidence" (0-1), "description" (1 sentence). If you cannot identify it, set species to null.';
const insightIntro =
  "You are a fishing expert assistant for the Finwake app. Answer the user's question based on their fishing data below.\n\nUSER DATA:\n";
const insightQuestion = '\n\nUSER QUESTION: "';
const insightClosing =
  '"\n\nProvide a helpful, concise answer (2-4 sentences). Be specific to their data. If the data doesn\'t contain enough info, say so and give general advice.\n';
const tackleIntro = 'You are a fishing tackle expert. Recommend the best lures/tackle for:\n\nTARGET SPECIES: ';
const tackleClosing =
  '\n\n\nReturn ONLY a JSON array of 3 recommendations:\n[\n  {\n    "name": "lure name",\n    "type": "type (e.g. Spinnerbait, Crankbait, Soft Plastic)",\n    "reason": "why it\'s good for these conditions (1 sentence)",\n    "confidence": 0.0-1.0\n  }\n]\n';

/** What `identifyFish` found in a photo. */
export class FishIdResult {
  constructor(
    /** The common name the model gave. */
    readonly species: string,
    /** "" when the answer had none. */
    readonly scientificName: string,
    /** Meant as 0 to 1, not clamped; 0 when the answer had none. */
    readonly confidence: number,
    /** One sentence; "" when the answer had none. */
    readonly description: string,
  ) {
    Object.freeze(this);
  }
}

/** A picture to identify: what the image picker gives, or a file. */
export type ImageFile = { readonly bytes: Uint8Array; readonly mimeType?: string } | Blob;

/** The model as built by `init`: the client bound to the relay, with its fixed settings. */
export interface ConfiguredModel {
  readonly name: string;
  /** The answer's text; null when it has none (no candidate, no text, blocked). Throws on failure. */
  generate(parts: Part[]): Promise<string | null>;
}

export interface AIServiceOptions {
  /** The cloud app whose relay reaches the model; the default app when absent. */
  cloudApp?: () => CloudApp;
  timeLimitMs?: number;
}

/** The shortest decimal text that reads back as the same number, always with a point (5.0, 12.25). */
function decimal(value: number): string {
  const s = String(value);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/** The image type read from the picture's first bytes, else its declared type. */
function imageTypeOf(bytes: Uint8Array, declared: string | undefined): string {
  const at = (offset: number, text: string) => [...text].every((c, i) => bytes[offset + i] === c.charCodeAt(0));
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes[0] === 0x89 && at(1, 'PNG')) return 'image/png';
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'image/webp';
  if (at(0, 'GIF8')) return 'image/gif';
  if (at(4, 'ftyp')) {
    if (at(8, 'heic') || at(8, 'heix')) return 'image/heic';
    if (at(8, 'mif1') || at(8, 'msf1') || at(8, 'heif')) return 'image/heif';
  }
  return declared?.startsWith('image/') ? declared : 'image/jpeg';
}

function answerText(response: GenerateContentResponse): string | null {
  if (response.promptFeedback?.blockReason) return null;
  const first = response.candidates?.[0];
  if (!first) return null;
  if (first.finishReason && blockedFinishReasons.has(first.finishReason)) return null;
  const texts = (first.content?.parts ?? []).filter((p) => typeof p.text === 'string' && p.thought !== true);
  return texts.length === 0 ? null : texts.map((p) => p.text).join('');
}

class RelayedModel implements ConfiguredModel {
  readonly name = modelName;
  private readonly client: GoogleGenAI;

  constructor(
    baseUrl: string,
    private readonly timeLimitMs: number,
    private readonly app: CloudApp,
  ) {
    this.client = new GoogleGenAI({ apiKey: relayPlaceholderKey, httpOptions: { baseUrl, apiVersion: 'v1beta' } });
  }

  async generate(parts: Part[]): Promise<string | null> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new Error(`no answer within ${this.timeLimitMs / 1000} seconds`));
      }, this.timeLimitMs);
    });
    try {
      const response = await Promise.race([
        this.client.models.generateContent({
          model: this.name,
          contents: [{ role: 'user', parts }],
          config: { safetySettings, abortSignal: abort.signal, httpOptions: { headers: await relayHeaders(this.app) } },
        }),
        limit,
      ]);
      return answerText(response);
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * The one client of the generative model: identifies a fish in a photo, answers a
 * question about the user's catches and recommends tackle. It never throws: every
 * request ends in a result, a fixed text or null.
 */
export class AIService extends ChangeNotifier {
  private static current: AIService | null = null;
  static get instance(): AIService {
    AIService.current ??= new AIService();
    return AIService.current;
  }

  /** Set by `init`; null when building it failed. */
  model: ConfiguredModel | null = null;
  /** Set at the very start of the first `init`, never reset. */
  initialized = false;
  private readonly cloudApp: () => CloudApp;
  private readonly timeLimitMs: number;

  constructor(options: AIServiceOptions = {}) {
    super();
    this.cloudApp = options.cloudApp ?? (() => getApp());
    this.timeLimitMs = options.timeLimitMs ?? requestTimeLimitMs;
  }

  get isAvailable(): boolean {
    return this.initialized && this.model !== null;
  }

  async init(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    try {
      const app = this.cloudApp();
      this.model = new RelayedModel(relayUrl('gemini', '', app), this.timeLimitMs, app);
      log('AIService: Gemini initialized successfully');
    } catch (e) {
      this.model = null;
      log('AIService', e);
    }
    this.notifyListeners();
  }

  /** Internal step: the model when a request may go on. */
  async _ensureReady(): Promise<ConfiguredModel | null> {
    if (!this.initialized) await this.init();
    return this.model;
  }

  private async request<T>(run: (model: ConfiguredModel) => Promise<T>): Promise<T | null> {
    const model = await this._ensureReady();
    if (!model) return null;
    this.notifyListeners();
    try {
      return await run(model);
    } finally {
      this.notifyListeners();
    }
  }

  identifyFish(file: ImageFile): Promise<FishIdResult | null> {
    return this.request(async (model) => {
      try {
        const bytes = file instanceof Blob ? new Uint8Array(await file.arrayBuffer()) : file.bytes;
        const mimeType = imageTypeOf(bytes, file instanceof Blob ? file.type : file.mimeType);
        const text =
          (await model.generate([{ text: identifyPrompt }, { inlineData: { mimeType, data: base64Encode(bytes) } }])) ??
          '';
        const json = this._extractJson(text);
        if (json === null) return null;
        const value: unknown = JSON.parse(json);
        if (Array.isArray(value)) return null;
        if (typeof value !== 'object' || value === null) throw new TypeError(`expected a JSON object, got ${json}`);
        const o = value as Record<string, unknown>;
        if (o.species === undefined || o.species === null) return null;
        const member = <V>(key: string, type: string, fallback: V): V => {
          const v = o[key];
          if (v === undefined || v === null) return fallback;
          if (typeof v !== type) throw new TypeError(`"${key}" is not a ${type}: ${JSON.stringify(v)}`);
          return v as V;
        };
        return new FishIdResult(
          member('species', 'string', ''),
          member('scientificName', 'string', ''),
          member('confidence', 'number', 0),
          member('description', 'string', ''),
        );
      } catch (e) {
        log('AIService', e);
        return null;
      }
    });
  }

  async askInsight(question: string, catches: readonly Catch[]): Promise<string | null> {
    return this.request(async (model) => {
      try {
        const prompt = insightIntro + this._summarizeCatches(catches) + insightQuestion + question + insightClosing;
        const text = await model.generate([{ text: prompt }]);
        return text === null ? 'No insights available.' : text.trim();
      } catch {
        return "Sorry, I couldn't process that question.";
      }
    });
  }

  async recommendTackle(
    season: string,
    species: string,
    temperature?: number | null,
    waterType?: string | null,
    weather?: string | null,
  ): Promise<string | null> {
    return this.request(async (model) => {
      try {
        const temperatureLine = temperature == null ? '' : `TEMPERATURE: ${decimal(temperature)}°C`;
        const weatherLine = weather == null ? '' : `WEATHER: ${weather}`;
        const waterLine = waterType == null ? '' : `WATER TYPE: ${waterType}`;
        const prompt = `${tackleIntro}${species}\n${temperatureLine}\n${weatherLine}\nSEASON: ${season}\n${waterLine}${tackleClosing}`;
        const text = await model.generate([{ text: prompt }]);
        return text === null ? 'No recommendations available.' : text.trim();
      } catch {
        return null;
      }
    });
  }

  /** Internal step: the lines about the catches that the insight prompt carries. */
  _summarizeCatches(catches: readonly Catch[]): string {
    const species = new Map<string, number>();
    const lures = new Map<string, number>();
    const locations = new Map<string, number>();
    const count = (tally: Map<string, number>, name: string) => tally.set(name, (tally.get(name) ?? 0) + 1);
    let sum = 0;
    let weighed = 0;
    let biggest: Catch | null = null;
    for (const c of catches) {
      count(species, c.species);
      if (c.lure !== '') count(lures, c.lure);
      if (c.location !== '') count(locations, c.location);
      if (c.weight !== null && c.weight > 0) {
        sum += c.weight;
        weighed++;
        // Heaviest by mass: 3 lb is lighter than 2 kg.
        if (biggest === null || (c.weightKg ?? 0) > (biggest.weightKg ?? 0)) biggest = c;
      }
    }
    // Sorting is stable, so equal counts keep the order in which the names first came.
    const top = (tally: Map<string, number>) =>
      [...tally.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 5)
        .map(([name, n]) => `${name} (${n})`)
        .join(', ');
    const lines = [
      `Total catches: ${catches.length}`,
      `Species caught: ${species.size}`,
      `Top species: ${top(species)}`,
      `Top lures: ${top(lures)}`,
      `Top locations: ${top(locations)}`,
      `Average weight: ${weighed === 0 ? 'N/A' : (sum / weighed).toFixed(1)}`,
      `Biggest catch: ${biggest === null ? 'N/A' : `${decimal(biggest.weight ?? 0)} ${biggest.weightUnit}`}`,
    ];
    return lines.map((l) => `${l}\n`).join('');
  }

  /** Internal step: the JSON text in a model answer, or null. */
  _extractJson(text: string): string | null {
    const fenced = /```(?:json)?\s*([\s\S]*?)\s*```/.exec(text);
    if (fenced) return fenced[1].trim();
    const start = text.indexOf('{');
    const end = text.lastIndexOf('}');
    if (start < 0 || start >= end) return null;
    const cut = text.slice(start, end + 1);
    try {
      JSON.parse(cut);
      return cut;
    } catch {
      return null;
    }
  }
}
