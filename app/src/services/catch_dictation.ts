import { log } from '../platform/log';
import {
  type SpeechError,
  type SpeechResult,
  type SpeechStatus,
  sharedListenSettings,
  speech,
} from '../platform/speech';
import { ChangeNotifier } from '../ui/listenable';

// ---- The phrase rules ----

export type VoiceRule =
  | { kind: 'photo' }
  | { kind: 'weight'; number: string; unit: string }
  | { kind: 'length'; number: string; unit: string }
  | { kind: 'save' }
  | { kind: 'none' };

const photoWords = ['photo', 'camera', 'snap', 'picture'];
const weightPattern = /(weighs?|weight|mass)\s+([\d.]+)\s*(lb|lbs|kg|kilos|pounds)?/;
const lengthPattern = /(length|measure|size|long)\s+([\d.]+)\s*(inch|in|inches|cm|centimeters|")?/;

/** The first rule that applies to a heard text (already lower-cased and trimmed). */
export function matchVoiceRule(text: string): VoiceRule {
  if (photoWords.some((w) => text.includes(w)) || text === 'shoot') return { kind: 'photo' };
  const weight = weightPattern.exec(text);
  if (weight) return { kind: 'weight', number: weight[2], unit: (weight[3] ?? '').toLowerCase() };
  const length = lengthPattern.exec(text);
  if (length) return { kind: 'length', number: length[2], unit: (length[3] ?? '').toLowerCase() };
  if (text.startsWith('save') || text.startsWith('done') || text === 'finish' || text === 'submit') {
    return { kind: 'save' };
  }
  return { kind: 'none' };
}

/** A spoken number: digits with at most one point ("3", "3.5", "3.", ".5"); null otherwise. */
export function readSpokenNumber(text: string): number | null {
  if (!/^(?:\d+\.?\d*|\.\d+)$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** What one processed text does to the form. Fields left out stay as they are. */
export interface VoiceChange {
  feedback: string;
  weight?: string;
  length?: string;
  metric?: boolean;
  action?: 'photo' | 'save';
}

/**
 * The form changes of a heard text. A unit sets the unit system (kilograms or centimetres
 * metric, the others imperial); a number spoken without a unit keeps the form's system.
 */
export function interpretVoiceText(text: string): VoiceChange {
  const feedback = `"${text}"`;
  const rule = matchVoiceRule(text);
  switch (rule.kind) {
    case 'photo':
      return { feedback, action: 'photo' };
    case 'save':
      return { feedback, action: 'save' };
    case 'none':
      return { feedback: `Unrecognized: ${feedback}` };
    case 'weight':
    case 'length': {
      const value = readSpokenNumber(rule.number);
      if (value === null) return { feedback };
      const change: VoiceChange = { feedback, [rule.kind]: value.toFixed(1) };
      if (rule.unit !== '') {
        change.metric =
          rule.kind === 'weight'
            ? rule.unit === 'kg' || rule.unit === 'kilos'
            : rule.unit === 'cm' || rule.unit === 'centimeters';
      }
      return change;
    }
  }
}

// ---- Listening ----

/** What dictation needs of the form it fills. */
export interface DictationForm {
  /** Whether the form's page is still open. */
  isShown(): boolean;
  setWeight(text: string): void;
  setLength(text: string): void;
  setMetric(metric: boolean): void;
  /** Opens the selfie camera and resolves when its page has closed (the form takes the photo). */
  takePhoto(): Promise<void>;
  save(): void;
}

/** Wait before a start, and before a restart after the recogniser stopped by itself. */
export const startDelayMs = 500;
/** Wait before a restart after a recognition error. */
export const errorRestartDelayMs = 2000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Dictation of the catch form: listens continuously while switched on, restarting the one
 * recogniser whenever it stops by itself, and applies the phrase rules to what it hears.
 *
 * Texts grow while the user speaks, so the field rules run on every new partial text, but
 * the photo and save actions run only on the settled (final) text of an utterance: once per
 * utterance, and not at all while the camera page that dictation opened is still open.
 */
export class CatchDictation extends ChangeNotifier {
  /** The recogniser is listening for the form. */
  listening = false;
  /** The user switched dictation on and not off again. */
  dictating = false;
  /** Shown at the foot of the form while not empty. */
  feedback = '';
  /** The last text processed. */
  lastHeard = '';
  private lastWasFinal = false;
  private starting = false;
  private photoOpen = false;
  private used = false;
  private closed = false;

  constructor(private form: DictationForm) {
    super();
  }

  /** The form object changes with every redraw of the page; the newest one is used. */
  setForm(form: DictationForm): void {
    this.form = form;
  }

  private alive(): boolean {
    return !this.closed && this.form.isShown();
  }

  /** The mic button. */
  toggle(): void {
    if (this.listening) {
      this.dictating = false;
      speech.stop().catch((e: unknown) => log('CatchDictation.stop', e));
      this.listening = false;
      this.notifyListeners();
      return;
    }
    this.dictating = true;
    this.notifyListeners();
    // A tap while a start is under way does not start a second one.
    if (!this.starting) void this.startVoice();
  }

  private async startVoice(): Promise<void> {
    this.starting = true;
    this.used = true;
    try {
      await speech.stop();
      await delay(startDelayMs);
      if (!this.alive()) return;
      const available = await speech.initialize({
        onStatus: (s) => this.onStatus(s),
        onError: (e) => this.onError(e),
      });
      if (!available || !this.alive()) return;
      this.listening = true;
      this.notifyListeners();
      await speech.start({ ...sharedListenSettings, onResult: (r) => this.onResult(r) });
    } catch (e) {
      log('CatchDictation.startVoice', e);
    } finally {
      this.starting = false;
    }
  }

  private restart(): void {
    if (this.alive() && this.dictating && !this.listening && !this.starting) void this.startVoice();
  }

  private onStatus(status: SpeechStatus): void {
    if (status !== 'done' && status !== 'notListening') return;
    if (!this.alive()) return;
    this.listening = false;
    this.notifyListeners();
    setTimeout(() => this.restart(), startDelayMs);
  }

  private onError(_error: SpeechError): void {
    if (!this.alive()) return;
    this.listening = false;
    this.notifyListeners();
    setTimeout(() => this.restart(), errorRestartDelayMs);
  }

  private onResult(result: SpeechResult): void {
    if (!this.alive()) return;
    const text = result.recognizedWords.toLowerCase().trim();
    const final = result.finalResult;
    // The same partial text again, or the same settled text delivered twice, adds nothing.
    if (text === this.lastHeard && final === this.lastWasFinal) return;
    this.lastHeard = text;
    this.lastWasFinal = final;
    this.process(text, final);
  }

  private process(text: string, settled: boolean): void {
    const change = interpretVoiceText(text);
    this.feedback = change.feedback;
    if (change.metric !== undefined) this.form.setMetric(change.metric);
    if (change.weight !== undefined) this.form.setWeight(change.weight);
    if (change.length !== undefined) this.form.setLength(change.length);
    if (change.action && settled && !this.photoOpen) {
      if (change.action === 'save') this.form.save();
      else void this.openPhoto();
    }
    this.notifyListeners();
  }

  private async openPhoto(): Promise<void> {
    this.photoOpen = true;
    try {
      await this.form.takePhoto();
    } catch (e) {
      log('CatchDictation.takePhoto', e);
    } finally {
      this.photoOpen = false;
    }
  }

  /** The page closed: later handlers do nothing, and a recogniser this form started is stopped. */
  close(): void {
    this.closed = true;
    this.dictating = false;
    if (this.used) speech.stop().catch((e: unknown) => log('CatchDictation.stop', e));
    this.dispose();
  }
}
