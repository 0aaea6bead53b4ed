import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { AuthService } from './services/auth_service';
import { CatchesProvider } from './services/catches_provider';
import { ConnectivityService } from './services/connectivity_service';
import { SessionService } from './services/session_service';
import { ThemeProvider } from './services/theme_provider';
import { TranslationService } from './services/translation_service';
import { useListenable } from './ui/listenable';

// The room code the host handed over at start-up, exactly as it answered (absent, empty or a
// code). Only the entry chain reads it, once.
let pendingCode: string | null = null;

export function pendingRoomCode(): string | null {
  return pendingCode;
}
export function setPendingRoomCode(code: string | null): void {
  pendingCode = code;
}

/** Makes an object on first use and remembers it; the tree releases what it made. */
class Lazy<T> {
  private value: T | null = null;
  constructor(private readonly make: () => T) {}
  get(): T {
    this.value ??= this.make();
    return this.value;
  }
  get made(): T | null {
    return this.value;
  }
}

interface AppObjects {
  themeProvider: Lazy<ThemeProvider>;
  catchesProvider: Lazy<CatchesProvider>;
  translations: TranslationService;
  connectivity: ConnectivityService;
  auth: AuthService;
  session: SessionService;
}

const AppObjectsContext = createContext<AppObjects | null>(null);

export interface AppStateOverrides {
  themeProvider?: () => ThemeProvider;
  catchesProvider?: () => CatchesProvider;
  translations?: TranslationService;
  connectivity?: ConnectivityService;
  auth?: AuthService;
  session?: SessionService;
}

function makeCatchesProvider(): CatchesProvider {
  const p = new CatchesProvider();
  void p.loadCatches();
  return p;
}

/**
 * Hands the six app-wide objects to the screen tree. The theme state and the catch list state
 * are made the first time a screen asks for them (the catch list then starts loading) and are
 * released when the tree goes away; the other four are the process-wide single instances.
 */
export function AppStateProvider({ children, overrides = {} }: { children: ReactNode; overrides?: AppStateOverrides }) {
  const [objects] = useState<AppObjects>(() => ({
    themeProvider: new Lazy(overrides.themeProvider ?? (() => new ThemeProvider())),
    catchesProvider: new Lazy(overrides.catchesProvider ?? makeCatchesProvider),
    translations: overrides.translations ?? TranslationService.instance,
    connectivity: overrides.connectivity ?? ConnectivityService.instance,
    auth: overrides.auth ?? AuthService.instance,
    session: overrides.session ?? SessionService.instance,
  }));
  useEffect(
    () => () => {
      objects.themeProvider.made?.dispose();
      objects.catchesProvider.made?.dispose();
    },
    [objects],
  );
  return <AppObjectsContext.Provider value={objects}>{children}</AppObjectsContext.Provider>;
}

function useAppObjects(): AppObjects {
  const objects = useContext(AppObjectsContext);
  if (!objects) throw new Error('AppStateProvider is missing above this screen');
  return objects;
}

// Each hook looks one object up; with `listen` (the default) the calling component redraws
// whenever that object notifies, without it the object is only read once, for an action.

export function useThemeProvider(listen = true): ThemeProvider {
  const p = useAppObjects().themeProvider.get();
  useListenable(listen ? p : null);
  return p;
}

export function useCatchesProvider(listen = true): CatchesProvider {
  const p = useAppObjects().catchesProvider.get();
  useListenable(listen ? p : null);
  return p;
}

export function useTranslations(listen = true): TranslationService {
  const t = useAppObjects().translations;
  useListenable(listen ? t : null);
  return t;
}

export function useConnectivity(listen = true): ConnectivityService {
  const c = useAppObjects().connectivity;
  useListenable(listen ? c : null);
  return c;
}

export function useAuth(listen = true): AuthService {
  const a = useAppObjects().auth;
  useListenable(listen ? a : null);
  return a;
}

export function useSession(listen = true): SessionService {
  const s = useAppObjects().session;
  useListenable(listen ? s : null);
  return s;
}
