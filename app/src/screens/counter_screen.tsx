import AddCircleIcon from '@mui/icons-material/AddCircle';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlined';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import MicIcon from '@mui/icons-material/Mic';
import MicNoneOutlinedIcon from '@mui/icons-material/MicNoneOutlined';
import PeopleIcon from '@mui/icons-material/People';
import RefreshIcon from '@mui/icons-material/Refresh';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlined';
import SetMealIcon from '@mui/icons-material/SetMeal';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CircularProgress,
  Collapse,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useState } from 'react';
import { useSession, useTranslations } from '../app_state';
import type { AnglerBreakdown } from '../models/species_tally';
import { clock } from '../platform/clock';
import { haptics } from '../platform/haptics';
import { log } from '../platform/log';
import { Preferences } from '../platform/preferences';
import {
  type SpeechError,
  type SpeechRecognizer,
  type SpeechResult,
  type SpeechStatus,
  sharedListenSettings,
  speech,
} from '../platform/speech';
import { CountersDbService } from '../services/counters_db_service';
import { SpeciesTallyDbService } from '../services/species_tally_db_service';
import { tr, trp } from '../services/translation_service';
import { TtsService } from '../services/tts_service';
import { _parseCommand, stripWakePrefix, type VoiceCommandContext } from '../services/voice_command_parser';
import { ChangeNotifier, useListenable } from '../ui/listenable';
import { navigator, usePage } from '../ui/navigator';
import { confirmDialog, overlays, showDialog, showSnack } from '../ui/overlays';
import { AddCatchScreen } from './add_catch_screen';

export const speciesCorrectionsKey = 'species_corrections';

/** The same angler, species and count within this time is one catch heard again. */
export const duplicateWindowMs = 3000;
/** Texts heard this long after the wake phrase count as commands without it. */
export const wakeWindowMs = 5000;
/** Pause before listening again for a yes or no. */
export const restartDelayMs = 500;
/**
 * How long a yes or no is awaited. Unanswered by then (no speech, or nothing heard), the
 * catch stays a tally, as after a "no", and the microphone stops listening again for it.
 */
export const answerWindowMs = 60_000;

const noAnswers = new Set(['no', 'nope', 'nah', 'just tally', 'keep going', 'next fish']);
const yesAnswers = new Set(['yes', 'yeah', 'yep', 'yup', 'sure', 'ok', 'okay', 'record', 'add', 'save']);
const newCommand = /caught\s+\S{3,}/;
const speciesWord = /^[a-z]+$/;

export function isWakePhrase(t: string): boolean {
  return t.includes('fish') && t.includes('buddy');
}
export function isNoAnswer(t: string): boolean {
  return noAnswers.has(t) || t.startsWith('tally');
}
export function isYesAnswer(t: string): boolean {
  return yesAnswers.has(t) || t.startsWith('log');
}

/** A command that names no catch: adding, removing or deleting an angler, clearing, help, record. */
function isCommandWithoutCatch(t: string): boolean {
  const c = stripWakePrefix(t);
  return (
    ['add ', 'remove ', 'delete ', 'record ', 'reset', 'new trip', 'help'].some((w) => c.startsWith(w)) ||
    c === 'what can i say' ||
    c === 'commands'
  );
}

/** A stored corrections value; anything but a JSON object of texts counts as no corrections. */
export function parseCorrections(raw: string): Map<string, string> {
  try {
    const value: unknown = JSON.parse(raw);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return new Map();
    const entries = Object.entries(value as Record<string, unknown>);
    if (entries.some(([, v]) => typeof v !== 'string')) return new Map();
    return new Map(entries as [string, string][]);
  } catch {
    return new Map();
  }
}

export interface CounterSession {
  readonly currentSessionCode: string | null;
  shareCatch(species: string): Promise<void>;
}

export interface CounterScreenDeps {
  /** Whether the screen is still on screen. */
  shown: () => boolean;
  session: CounterSession;
  speech?: SpeechRecognizer;
  /** Opens the catch form pre-filled; the catch form page by default. */
  openCatchForm?: (angler: string | null, species: string | null, location: string | null) => void;
}

/**
 * The state of the angler counter: the anglers' tallies, the record step shared by the quick
 * add and the voice commands, the species-name corrections, and the hands-free listening loop.
 */
export class CounterScreenState extends ChangeNotifier implements VoiceCommandContext {
  breakdown: readonly AnglerBreakdown[] = [];
  isLoading = true;
  /** The angler-name field. */
  nameText = '';
  readonly _speech: SpeechRecognizer;
  isListening = false;
  lastHeard = '';
  voiceStatus = '';
  lastRecordTime: number | null = null;
  lastRecordKey = '';
  wakeTime: number | null = null;
  corrections = new Map<string, string>();
  pendingAngler: string | null = null;
  pendingSpecies: string | null = null;
  pendingCount = 0;
  pendingLocation: string | null = null;
  /** The user turned the microphone off: nothing turns it on again but the mic button. */
  muted = false;
  /** Counts the record steps, so that a late answer time-out leaves a newer catch's question open. */
  private asked = 0;

  private starting = false;
  private attached = false;
  private readonly deps: CounterScreenDeps;

  constructor(deps: CounterScreenDeps) {
    super();
    this.deps = deps;
    this._speech = deps.speech ?? speech;
  }

  private shown(): boolean {
    return this.attached && this.deps.shown();
  }
  private redraw(): void {
    this.notifyListeners();
  }

  get anglers(): readonly string[] {
    return this.breakdown.map((b) => b.angler);
  }

  // ---- Lifecycle ----

  /** The screen has opened: load, then start listening by itself. */
  attach(): void {
    this.attached = true;
    setTimeout(() => {
      void (async () => {
        await this._load();
        this._loadCorrections();
        void this._startMic();
      })();
    }, 0);
  }

  /** The screen has closed. */
  detach(): void {
    this.attached = false;
    this._speech.stop().catch((e: unknown) => log('CounterScreen.stop', e));
  }

  // ---- Loading and corrections ----

  async _load(): Promise<void> {
    if (!this.shown()) return;
    this.isLoading = true;
    this.redraw();
    try {
      const list = await SpeciesTallyDbService.instance.getSpeciesBreakdown();
      if (!this.shown()) return;
      this.breakdown = list;
    } catch (e) {
      log('CounterScreen._load', e);
    }
    if (!this.shown()) return;
    this.isLoading = false;
    this.redraw();
  }

  _loadCorrections(): void {
    const raw = Preferences.instance.getString(speciesCorrectionsKey);
    if (raw !== null) this.corrections = parseCorrections(raw);
  }

  async _saveCorrections(): Promise<void> {
    await Preferences.instance.setString(speciesCorrectionsKey, JSON.stringify(Object.fromEntries(this.corrections)));
  }

  // ---- Manual operations ----

  setNameText(text: string): void {
    this.nameText = text;
    this.redraw();
  }

  async _addAngler(options: { voiceName?: string } = {}): Promise<void> {
    const name = options.voiceName ?? this.nameText.trim();
    if (name === '') return;
    this.nameText = '';
    this.redraw();
    await CountersDbService.instance.addCounter(name);
    if (this.shown()) await this._load();
    if (options.voiceName !== undefined) {
      this._showVoiceFeedback(`Added angler: ${name} — now say "fish buddy ${name} caught a pike"`);
    }
  }

  async _deleteAngler(angler: string): Promise<void> {
    const yes = await confirmDialog({
      title: tr('delete'),
      message: trp('removeAngler', { angler }),
      cancelText: tr('cancel'),
      confirmText: tr('remove'),
      destructive: true,
    });
    if (!yes) return;
    await CountersDbService.instance.deleteAngler(angler);
    if (this.shown()) await this._load();
  }

  async _quickAdd(angler: string): Promise<void> {
    const species = await promptText({
      title: trp('anglerCaught', { angler }),
      label: tr('species'),
      hint: tr('speciesHint'),
      confirmText: tr('addCatch'),
    });
    if (species === undefined || species === '') return;
    this.pendingLocation = null;
    await this._recordCatch(angler, species, 1);
  }

  /** The record step: tally, speak, tap, reload, and post to the open room. */
  async _recordCatch(angler: string, species: string, count: number): Promise<void> {
    const key = `${angler}|${species}|${count}`;
    const now = clock.nowMs();
    if (key === this.lastRecordKey && this.lastRecordTime !== null && now - this.lastRecordTime < duplicateWindowMs) {
      return;
    }
    this.lastRecordKey = key;
    this.lastRecordTime = now;
    this.pendingAngler = angler;
    this.pendingSpecies = species;
    this.pendingCount = count;
    this.voiceStatus = `Tally: ${angler} +${count} ${species} — Record this fish? Say yes or no`;
    this.redraw();
    const question = ++this.asked;
    setTimeout(() => {
      if (question !== this.asked || this.pendingCount < 1) return;
      this.pendingCount = 0;
      if (this.shown()) this.redraw();
    }, answerWindowMs);
    for (let i = 0; i < count; i++) await SpeciesTallyDbService.instance.incrementSpeciesTally(angler, species);
    void TtsService.instance.speak(`${count} ${species}`);
    haptics.lightImpact().catch((e: unknown) => log('CounterScreen.haptics', e));
    if (!this.shown()) return;
    await this._load();
    if (this.deps.session.currentSessionCode != null) {
      this.deps.session.shareCatch(species).catch((e: unknown) => log('CounterScreen.shareCatch', e));
    }
  }

  async _decrementSpecies(angler: string, species: string): Promise<void> {
    await SpeciesTallyDbService.instance.decrementSpeciesTally(angler, species);
    haptics.lightImpact().catch((e: unknown) => log('CounterScreen.haptics', e));
    if (this.shown()) await this._load();
  }

  async _editSpecies(angler: string, species: string): Promise<void> {
    const name = await promptText({
      title: tr('editSpecies'),
      label: tr('species'),
      initial: species,
      confirmText: tr('save'),
    });
    if (name === undefined || name === '' || name === species) return;
    await SpeciesTallyDbService.instance.renameSpecies(angler, species, name);
    this.corrections.set(species.toLowerCase(), name.toLowerCase());
    await this._saveCorrections();
    if (this.shown()) await this._load();
  }

  /** Clears every tally, once the user has confirmed it; the anglers stay. */
  async _resetAll(): Promise<void> {
    const yes = await confirmDialog({
      title: tr('newTrip'),
      message: newTripConfirmText,
      cancelText: tr('cancel'),
      confirmText: tr('newTrip'),
      destructive: true,
    });
    if (!yes) return;
    await SpeciesTallyDbService.instance.resetSpeciesTallies();
    if (this.shown()) await this._load();
  }

  _openCatchForm(angler: string | null, species: string | null, options: { location?: string | null } = {}): void {
    const location = options.location ?? null;
    if (this.deps.openCatchForm) {
      this.deps.openCatchForm(angler, species, location);
      return;
    }
    void navigator.push(<AddCatchScreen initialAngler={angler} initialSpecies={species} initialLocation={location} />, {
      name: 'add_catch',
    });
  }

  _showVoiceFeedback(text: string): void {
    if (!this.shown()) return;
    overlays.clearSnacks();
    showSnack(text);
  }

  // ---- What the voice parser starts ----

  recordCatch(angler: string, species: string, count: number): void {
    this._recordCatch(angler, species, count).catch((e: unknown) => log('CounterScreen._recordCatch', e));
  }
  openCatchForm(angler: string | null, species: string | null, location?: string | null): void {
    this._openCatchForm(angler, species, { location });
  }
  addAngler(name: string): void {
    this._addAngler({ voiceName: name }).catch((e: unknown) => log('CounterScreen._addAngler', e));
  }
  deleteAngler(angler: string): void {
    this._deleteAngler(angler).catch((e: unknown) => log('CounterScreen._deleteAngler', e));
  }
  resetAll(): void {
    this._resetAll().catch((e: unknown) => log('CounterScreen._resetAll', e));
  }
  showVoiceFeedback(text: string): void {
    this._showVoiceFeedback(text);
  }

  /** The banner's Yes and No buttons: the same answers as the spoken ones. */
  _answer(yes: boolean): void {
    if (this.pendingCount < 1) return;
    this.pendingCount = 0;
    if (yes) this._openCatchForm(this.pendingAngler, this.pendingSpecies, { location: this.pendingLocation });
    this.redraw();
  }

  _parseCommand(text: string): void {
    _parseCommand(text, this);
  }

  // ---- The listening loop ----

  async _toggleListening(): Promise<void> {
    if (this.isListening) {
      this.muted = true;
      this.isListening = false;
      this.redraw();
      await this._speech.stop();
      return;
    }
    this.muted = false;
    await this._startMic();
  }

  async _startMic(): Promise<void> {
    if (this.isListening || this.starting) return;
    this.starting = true;
    try {
      const available = await this._speech.initialize({
        onStatus: (s) => this._onStatus(s),
        onError: (e) => this._onError(e),
      });
      if (!available || !this.shown() || this.isListening) return;
      this.isListening = true;
      this.redraw();
      await this._speech.start({ ...sharedListenSettings, onResult: (r) => this._onResult(r) });
    } catch (e) {
      log('CounterScreen._startMic', e);
      if (this.shown()) {
        this.isListening = false;
        this.redraw();
      }
    } finally {
      this.starting = false;
    }
  }

  _onStatus(status: SpeechStatus): void {
    if (status !== 'done' && status !== 'notListening') return;
    if (!this.shown()) return;
    this.isListening = false;
    this.redraw();
    if (this.pendingCount > 0 && !this.muted) {
      setTimeout(() => {
        if (this.shown() && !this.isListening && !this.muted) void this._startMic();
      }, restartDelayMs);
    }
  }

  _onError(_error: SpeechError): void {
    if (!this.shown()) return;
    this.isListening = false;
    this.redraw();
  }

  /**
   * Every result goes to the status line, but only a settled one (the recogniser's final
   * result for an utterance) acts: a half-heard "caught two" never records a catch of its own.
   */
  _onResult(result: SpeechResult): void {
    if (!this.shown()) return;
    const t = result.recognizedWords.toLowerCase().trim();
    const settled = result.finalResult;
    const now = clock.nowMs();
    let suffix = '';
    let handled = false;

    if (this.pendingCount >= 1) {
      if (newCommand.test(t)) {
        if (settled) {
          this.pendingCount = 0;
          suffix = ' (processing!)';
          this.lastHeard = t;
          this._parseCommand(t);
        }
        this.setStatus(t + suffix);
        return;
      }
      if (isNoAnswer(t)) {
        if (settled) this.pendingCount = 0;
        suffix = ' Just tally';
        handled = true;
      } else if (isYesAnswer(t)) {
        if (!settled) {
          this.setStatus(t);
          return;
        }
        this.pendingCount = 0;
        this._openCatchForm(this.pendingAngler, this.pendingSpecies, { location: this.pendingLocation });
        this.setStatus(`${t} — opening catch form`);
        return;
      }
    }

    if (isWakePhrase(t)) {
      if (settled) this.wakeTime = now;
      suffix = ' (wake!)';
      handled = true;
    }

    if (!handled) {
      if (this.wakeTime !== null && now - this.wakeTime < wakeWindowMs) {
        suffix = ' (+5s)';
      } else {
        this.setStatus(t);
        return;
      }
    }

    if (t.includes('caught')) {
      const words = t.split(/\s+/);
      const at = words.indexOf('caught');
      const hasSpecies = at >= 0 && words.slice(at + 1).some((w) => w.length >= 3 && speciesWord.test(w));
      if (!hasSpecies) {
        suffix = ' (⏳ waiting for species)';
      } else if (settled) {
        suffix = ' (processing!)';
        this.lastHeard = t;
        this._parseCommand(t);
      } else {
        // Complete enough to act on once the recogniser settles it.
        suffix = '';
      }
    } else if (settled && isCommandWithoutCatch(t)) {
      suffix = ' (processing!)';
      this.lastHeard = t;
      this._parseCommand(t);
    }
    this.setStatus(t + suffix);
  }

  private setStatus(text: string): void {
    this.voiceStatus = text;
    this.redraw();
  }

  _voicePromptText(): string {
    const hasAnglers = this.breakdown.length > 0;
    if (this.isListening) {
      return hasAnglers
        ? 'Mic active — say "fish buddy [name] caught a [species]"'
        : 'Mic active — add an angler first, then say "fish buddy [name] caught a [species]"';
    }
    if (this.lastHeard !== '') return `"${this.lastHeard}"— tap mic to speak`;
    return hasAnglers
      ? 'Say "fish buddy [name] caught [species]" — tap mic to start'
      : 'Tap mic, add anglers with "fish buddy add [name]", then record catches!';
  }
}

const newTripConfirmText = "Clear every angler's tallies for a new trip? The anglers stay in the list.";

// ---- Dialogs ----

export interface TextPromptOptions {
  title: ReactNode;
  label: string;
  hint?: string;
  initial?: string;
  confirmText: string;
  /** The confirm button is a filled one. */
  filledConfirm?: boolean;
  outlined?: boolean;
  /** Words are capitalised unless this is false (then the keyboard's own default holds). */
  capitalizeWords?: boolean;
}

function TextPromptDialog({ o, close }: { o: TextPromptOptions; close: (v?: string) => void }) {
  const [text, setText] = useState(o.initial ?? '');
  const submit = () => close(text.trim());
  return (
    <>
      <DialogTitle>{o.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          variant={o.outlined ? 'outlined' : 'standard'}
          label={o.label}
          placeholder={o.hint}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              submit();
            }
          }}
          slotProps={{
            htmlInput: {
              ...(o.capitalizeWords === false ? {} : { autoCapitalize: 'words' }),
              enterKeyHint: 'done',
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{tr('cancel')}</Button>
        <Button onClick={submit} variant={o.filledConfirm ? 'contained' : 'text'}>
          {o.confirmText}
        </Button>
      </DialogActions>
    </>
  );
}

/** A dialog with one text field; the trimmed text when confirmed, undefined when cancelled. */
export function promptText(o: TextPromptOptions): Promise<string | undefined> {
  return showDialog<string>((close) => <TextPromptDialog o={o} close={close} />);
}

// ---- The screen ----

function AnglerCard({
  entry,
  expanded,
  onToggle,
  onQuickAdd,
  onRemove,
  onMinus,
  onRename,
}: {
  entry: AnglerBreakdown;
  expanded: boolean;
  onToggle: () => void;
  onQuickAdd: () => void;
  onRemove: () => void;
  onMinus: (species: string) => void;
  onRename: (species: string) => void;
}) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const hasTallies = entry.tallies.length > 0;
  return (
    <Card sx={{ mb: 1.5 }} data-testid={`angler-${entry.angler}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
        <ButtonBase
          onClick={onToggle}
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1.5, p: 1.5, textAlign: 'left' }}
          aria-expanded={expanded}
        >
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              bgcolor: primary,
              color: theme.palette.primary.contrastText,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontWeight: 700,
              flexShrink: 0,
            }}
            data-testid="angler-total"
          >
            {entry.total}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }} noWrap>
              {entry.angler}
            </Typography>
            <Typography variant="body2" color="text.secondary" noWrap>
              {hasTallies ? `${entry.tallies.length} species • ${entry.total} total` : 'No catches yet'}
            </Typography>
          </Box>
        </ButtonBase>
        <Tooltip title="Quick add catch">
          <IconButton aria-label="Quick add catch" onClick={onQuickAdd} sx={{ color: primary }}>
            <AddCircleOutlineIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Remove angler">
          <IconButton aria-label="Remove angler" onClick={onRemove}>
            <DeleteOutlineIcon />
          </IconButton>
        </Tooltip>
        <ExpandMoreIcon
          onClick={onToggle}
          sx={{ cursor: 'pointer', transform: expanded ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }}
        />
      </Box>
      <Collapse in={expanded} unmountOnExit>
        <Box sx={{ px: 2, pb: 2 }}>
          {!hasTallies ? (
            <Typography variant="body2" sx={{ fontStyle: 'italic', color: 'text.secondary' }}>
              {trp('voiceSayHint', { angler: entry.angler })}
            </Typography>
          ) : (
            <>
              <Box sx={{ display: 'flex', py: 0.5, color: 'text.secondary', fontSize: 13, fontWeight: 600 }}>
                <Box sx={{ flex: 1 }}>{tr('species')}</Box>
                <Box sx={{ width: 120, textAlign: 'right' }}>{tr('count')}</Box>
              </Box>
              {entry.tallies.map((t) => (
                <Box key={t.species} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
                  <SetMealIcon sx={{ fontSize: 18, color: primary }} />
                  <ButtonBase
                    onClick={() => onRename(t.species)}
                    sx={{ flex: 1, justifyContent: 'flex-start', textAlign: 'left', py: 0.5 }}
                  >
                    <Typography>{t.species}</Typography>
                  </ButtonBase>
                  <Typography sx={{ fontWeight: 700 }} data-testid={`count-${t.species}`}>
                    {t.count}
                  </Typography>
                  {t.sizeDisplay !== '' && (
                    <Typography variant="body2" color="text.secondary">
                      {t.sizeDisplay}
                    </Typography>
                  )}
                  <IconButton
                    size="small"
                    aria-label={`Minus ${t.species}`}
                    onClick={() => onMinus(t.species)}
                    sx={{ color: 'error.main' }}
                  >
                    <RemoveCircleOutlineIcon fontSize="small" />
                  </IconButton>
                </Box>
              ))}
              <Box sx={{ display: 'flex', borderTop: 1, borderColor: 'divider', mt: 0.5, pt: 0.5, fontWeight: 700 }}>
                <Box sx={{ flex: 1 }}>{tr('total')}</Box>
                <Box sx={{ pr: 5 }}>{entry.total}</Box>
              </Box>
              <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
                <Button fullWidth variant="outlined" startIcon={<AddCircleIcon />} onClick={onQuickAdd}>
                  Add Catch
                </Button>
                <Button fullWidth variant="outlined" color="error" startIcon={<DeleteIcon />} onClick={onRemove}>
                  Remove
                </Button>
              </Box>
            </>
          )}
        </Box>
      </Collapse>
    </Card>
  );
}

function micColor(theme: Theme, listening: boolean): string {
  return listening ? theme.palette.error.main : theme.palette.primary.main;
}

/** The home screen's second tab: a running tally per angler and species, by hand or by voice. */
export function CounterScreen() {
  useTranslations();
  const page = usePage();
  const session = useSession(false);
  const theme = useTheme();
  const [state] = useState(() => new CounterScreenState({ shown: () => page.isShown(), session }));
  useListenable(state);
  // Which cards are open, by angler; kept here so that a reload does not fold them.
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());

  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  const run = (where: string, work: Promise<void>) => work.catch((e: unknown) => log(`CounterScreen.${where}`, e));

  if (state.isLoading) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }

  const listening = state.isListening;
  const toggle = (angler: string) =>
    setOpen((s) => {
      const next = new Set(s);
      if (next.has(angler)) next.delete(angler);
      else next.add(angler);
      return next;
    });

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', color: 'text.primary' }} data-testid="counter">
      <Box sx={{ px: 2, pt: 1.5, flexShrink: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
          <Typography variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
            {tr('anglers')}
          </Typography>
          {state.breakdown.length > 0 && (
            <Button color="error" startIcon={<RefreshIcon />} onClick={() => run('_resetAll', state._resetAll())}>
              {tr('newTrip')}
            </Button>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1 }}>
          <TextField
            size="small"
            fullWidth
            placeholder={tr('anglerName')}
            value={state.nameText}
            onChange={(e) => state.setNameText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') run('_addAngler', state._addAngler());
            }}
            slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'done', 'aria-label': tr('anglerName') } }}
          />
          <Button variant="contained" onClick={() => run('_addAngler', state._addAngler())} sx={{ flexShrink: 0 }}>
            {tr('addAngler')}
          </Button>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }} data-testid="voice-prompt">
            {state._voicePromptText()}
          </Typography>
          <Tooltip title={listening ? 'Mute mic' : 'Unmute mic'}>
            <IconButton
              aria-label={listening ? 'Mute mic' : 'Unmute mic'}
              onClick={() => run('_toggleListening', state._toggleListening())}
              sx={{ color: micColor(theme, listening), bgcolor: alpha(micColor(theme, listening), 0.12) }}
            >
              {listening ? <MicIcon /> : <MicNoneOutlinedIcon />}
            </IconButton>
          </Tooltip>
        </Box>
        {state.voiceStatus !== '' && (
          <Typography
            variant="body2"
            data-testid="voice-status"
            sx={{
              fontStyle: 'italic',
              color: 'text.secondary',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {`"${state.voiceStatus}"`}
          </Typography>
        )}
      </Box>
      {state.pendingCount >= 1 && (
        <Box
          data-testid="confirm-banner"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 1,
            mt: 1,
            bgcolor: alpha(theme.palette.warning.main, 0.2),
            flexShrink: 0,
          }}
        >
          <HelpOutlineIcon sx={{ color: 'warning.main' }} />
          <Typography
            variant="body2"
            sx={{ flex: 1 }}
          >{`Record ${state.pendingSpecies ?? ''}? Say "yes" or "no"`}</Typography>
          <Button size="small" onClick={() => state._answer(true)}>
            {tr('yes')}
          </Button>
          <Button size="small" onClick={() => state._answer(false)}>
            {tr('no')}
          </Button>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1.5, pb: 2 }}>
        {state.breakdown.length === 0 ? (
          <Box sx={{ textAlign: 'center', mt: 6, color: 'text.secondary' }}>
            <PeopleIcon sx={{ fontSize: 56, opacity: 0.6 }} />
            <Typography variant="h6" sx={{ color: 'text.primary' }}>
              {tr('noAnglersYet')}
            </Typography>
            <Typography variant="body2">{tr('typeNameAndAdd')}</Typography>
            <Typography variant="body2">{tr('voiceAddHint')}</Typography>
          </Box>
        ) : (
          state.breakdown.map((entry) => (
            <AnglerCard
              key={entry.angler}
              entry={entry}
              expanded={open.has(entry.angler)}
              onToggle={() => toggle(entry.angler)}
              onQuickAdd={() => run('_quickAdd', state._quickAdd(entry.angler))}
              onRemove={() => run('_deleteAngler', state._deleteAngler(entry.angler))}
              onMinus={(species) => run('_decrementSpecies', state._decrementSpecies(entry.angler, species))}
              onRename={(species) => run('_editSpecies', state._editSpecies(entry.angler, species))}
            />
          ))
        )}
      </Box>
    </Box>
  );
}
