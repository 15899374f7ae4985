// The screen stack. Every screen change is a direct push or replacement; screens below the top stay
// mounted (only hidden), so an open drawer, typed text or a scroll position is there on return. The
// browser's back action pops the top screen or dialog: each entry above the first owns one history
// entry.
import {
  Suspense,
  cloneElement,
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Rtl } from './Rtl';
import { ScreenErrorBoundary, type ScreenErrorListener } from './ScreenErrorBoundary';
import { ConnectionBar } from './connectionBar';
import AppBar from '@mui/material/AppBar';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';

// a layer has no element of its own: it is what an open drawer holds, so that back closes it first
type Kind = 'screen' | 'dialog' | 'layer';

interface Entry {
  key: number;
  kind: Kind;
  element: ReactElement;
  resolve: (value: unknown) => void;
}

export interface Navigator {
  /** Shows `el` on top; resolves with the value it is popped with (undefined for a plain back). */
  push<T = unknown>(el: ReactElement): Promise<T | undefined>;
  /**
   * Puts `el` in place of the top screen (or of the entry `key`), which is dropped; its push resolves
   * with undefined.
   */
  replace<T = unknown>(el: ReactElement, key?: number): Promise<T | undefined>;
  /**
   * One more entry with nothing to show, for a panel over its screen (an open drawer): the back action
   * removes it first, which resolves `closed`; `remove(key)` takes it away when the panel closes itself.
   */
  openLayer(): { key: number; closed: Promise<unknown> };
  /** The key of the topmost entry whose element `match` accepts, if there is one. */
  find(match: (el: ReactElement) => boolean): number | undefined;
  /** Removes every entry above the entry `key`, so it is on top again; an unknown key changes nothing. */
  popTo(key: number): void;
  /**
   * Shows the one home screen: back to it, with everything above it dropped, when the stack holds it;
   * otherwise a fresh one in place of the entry `key` (the top screen when not given).
   */
  goHome(key?: number): void;
  /** Removes the top entry, screen or dialog, and hands it `result`. Never removes the last screen. */
  pop(result?: unknown): void;
  /** Shows a dialog element (usually an `AppDialog`) above every screen, as one more stack entry. */
  showDialog<T = unknown>(el: ReactElement): Promise<T | undefined>;
  /** Like `showDialog`, also giving the entry's key (for `remove`). */
  openDialog<T = unknown>(el: ReactElement): { key: number; result: Promise<T | undefined> };
  /** Removes one entry wherever it is in the stack. */
  remove(key: number, result?: unknown): void;
  /** How many entries the stack holds (screens and dialogs). */
  depth(): number;
  /** A fresh element of the app's first screen (for "replace with a fresh root screen"). */
  home(): ReactElement;
}

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

const depthOf = (state: unknown): number => {
  const d = (state as { labDepth?: unknown } | null)?.labDepth;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
};

export class ScreenStack implements Navigator {
  private entries: Entry[] = [];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private snapshot: readonly Entry[] = [];
  private historyDepth = 0;
  private traversing = false;
  private history: HistoryLike | undefined;

  private readonly makeHome: () => ReactElement;

  constructor(home: ReactElement | (() => ReactElement)) {
    this.makeHome = typeof home === 'function' ? home : () => cloneElement(home);
    this.entries = [{ key: this.nextKey++, kind: 'screen', element: this.makeHome(), resolve: () => {} }];
    this.snapshot = this.entries.slice();
  }

  /** Binds the stack to the browser history; returns the unbinding. */
  attachHistory(win: Window): () => void {
    this.history = win.history;
    this.historyDepth = 0;
    this.traversing = false;
    win.history.replaceState({ ...(win.history.state ?? {}), labDepth: 0 }, '');
    const onPop = (e: PopStateEvent) => this.onPopState(e.state);
    win.addEventListener('popstate', onPop);
    this.syncHistory();
    return () => {
      win.removeEventListener('popstate', onPop);
      this.history = undefined;
    };
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): readonly Entry[] => this.snapshot;

  depth(): number {
    return this.entries.length;
  }

  home(): ReactElement {
    return this.makeHome();
  }

  push<T>(el: ReactElement): Promise<T | undefined> {
    return this.add<T>('screen', el);
  }

  showDialog<T>(el: ReactElement): Promise<T | undefined> {
    return this.add<T>('dialog', el);
  }

  openDialog<T>(el: ReactElement): { key: number; result: Promise<T | undefined> } {
    const key = this.nextKey;
    return { key, result: this.add<T>('dialog', el) };
  }

  openLayer(): { key: number; closed: Promise<unknown> } {
    const key = this.nextKey;
    return { key, closed: this.add('layer', <></>) };
  }

  find(match: (el: ReactElement) => boolean): number | undefined {
    return this.entries.findLast((e) => e.kind !== 'layer' && match(e.element))?.key;
  }

  popTo(key: number): void {
    const i = this.entries.findIndex((e) => e.key === key);
    if (i < 0) return;
    const gone = this.entries.slice(i + 1).reverse();
    if (gone.length === 0) return;
    this.entries = this.entries.slice(0, i + 1);
    this.changed();
    for (const e of gone) e.resolve(undefined);
  }

  goHome(key?: number): void {
    const type = this.makeHome().type;
    const home = this.entries.find((e) => e.kind === 'screen' && e.element.type === type);
    if (home) this.popTo(home.key);
    else void this.replace(this.makeHome(), key);
  }

  replace<T>(el: ReactElement, key?: number): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const at = key === undefined ? this.entries.findLastIndex((e) => e.kind === 'screen') : this.entries.findIndex((e) => e.key === key);
      if (at < 0) return resolve(undefined);
      const old = this.entries[at];
      const entry: Entry = { key: this.nextKey++, kind: 'screen', element: el, resolve: resolve as (v: unknown) => void };
      this.entries = [...this.entries.slice(0, at), entry, ...this.entries.slice(at + 1)];
      this.changed();
      old.resolve(undefined);
    });
  }

  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const top = this.entries[this.entries.length - 1];
    this.remove(top.key, result);
  }

  remove(key: number, result?: unknown): void {
    const i = this.entries.findIndex((e) => e.key === key);
    if (i < 0 || this.entries.length <= 1) return;
    const [gone] = this.entries.splice(i, 1);
    this.entries = this.entries.slice();
    this.changed();
    gone.resolve(result);
  }

  private add<T>(kind: Kind, el: ReactElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, { key: this.nextKey++, kind, element: el, resolve: resolve as (v: unknown) => void }];
      this.changed();
    });
  }

  private changed(): void {
    this.snapshot = this.entries.slice();
    this.syncHistory();
    for (const fn of [...this.listeners]) fn();
  }

  // Keeps one history entry per stack entry above the first.
  private syncHistory(): void {
    const h = this.history;
    if (!h || this.traversing) return;
    const want = this.entries.length - 1;
    if (this.historyDepth > want) {
      this.traversing = true;
      h.go(want - this.historyDepth);
      return;
    }
    while (this.historyDepth < want) {
      this.historyDepth += 1;
      h.pushState({ labDepth: this.historyDepth }, '');
    }
  }

  private onPopState(state: unknown): void {
    const ours = this.traversing;
    this.traversing = false;
    this.historyDepth = depthOf(state);
    if (!ours) {
      // the user went back: drop what stands above the entry he went back to
      while (this.entries.length - 1 > this.historyDepth && this.entries.length > 1) {
        const top = this.entries.pop()!;
        this.entries = this.entries.slice();
        this.snapshot = this.entries.slice();
        top.resolve(undefined);
      }
      for (const fn of [...this.listeners]) fn();
    }
    this.syncHistory();
  }
}

/**
 * The frame of a screen that cannot draw itself (its code is on its way, or it failed): the title bar
 * with the way back and the connection bar, not a blank page.
 */
function BareScreen({ children }: { children: ReactNode }) {
  const nav = useNavigator();
  const route = useRoute();
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fafafa' }}>
      <AppBar position="static" elevation={4} sx={{ bgcolor: 'primary.main', color: '#FFFFFF' }}>
        <Toolbar sx={{ minHeight: 56, height: 56, px: 0.5 }} disableGutters>
          {route?.canPop && (
            <IconButton edge="start" color="inherit" aria-label="رجوع" onClick={() => nav.pop()}>
              <ArrowForwardIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <ConnectionBar />
      <div role={route?.isTop === false ? undefined : 'main'} style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {children}
      </div>
    </div>
  );
}

/** A screen whose code is still on its way (also while it waits for the network to fetch it). */
function ScreenLoading() {
  return (
    <BareScreen>
      <CircularProgress aria-label="جارٍ التحميل" />
    </BareScreen>
  );
}

const bareFrame = (body: ReactNode) => <BareScreen>{body}</BareScreen>;

const NavContext = createContext<Navigator | null>(null);

interface RouteInfo {
  key: number;
  /** True while this entry is the top screen (dialogs above do not count). */
  isTop: boolean;
  /** True when a screen stands below this one, so a back arrow makes sense. */
  canPop: boolean;
}
const RouteContext = createContext<RouteInfo | null>(null);

let current: ScreenStack | null = null;

/** The mounted stack, for helpers that run outside components (toasts, progress dialog). */
export function currentNavigator(): Navigator | null {
  return current;
}

export function useNavigator(): Navigator {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNavigator outside NavigatorProvider');
  return nav;
}

/** Where the calling component stands in the stack. */
export function useRoute(): RouteInfo | null {
  return useContext(RouteContext);
}

/**
 * Whether the calling screen is still in the stack. Callbacks that arrive late (after the screen
 * was popped or replaced) check it and do nothing.
 */
export function useIsOnStack(): () => boolean {
  const nav = useNavigator() as ScreenStack;
  const route = useRoute();
  return useMemo(() => () => route !== null && nav.getSnapshot().some((e) => e.key === route.key), [nav, route]);
}

export function NavigatorProvider({
  home,
  children,
  history = true,
  onScreenError,
  overlays = true,
}: {
  /** The first screen, or a function making it (also used by `home()`). */
  home: ReactElement | (() => ReactElement);
  children?: ReactNode;
  history?: boolean;
  /** Told when a screen crashes (the screen then shows a notice with a retry button). */
  onScreenError?: ScreenErrorListener;
  /** Holds the page's overlay layer; a stack drawn inside another page (a preview) leaves it to that page. */
  overlays?: boolean;
}) {
  const [stack] = useState(() => new ScreenStack(home));
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);

  useEffect(() => {
    current = stack;
    const detach = history && typeof window !== 'undefined' ? stack.attachHistory(window) : undefined;
    return () => {
      detach?.();
      if (current === stack) current = null;
    };
  }, [stack, history]);

  let topScreen = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'screen') topScreen = i;
  });
  let screensBelow = 0;

  return (
    <NavContext.Provider value={stack}>
      {entries.map((e, i) => {
        if (e.kind !== 'screen') return null;
        const info: RouteInfo = { key: e.key, isTop: i === topScreen, canPop: screensBelow > 0 };
        screensBelow += 1;
        return (
          <RouteContext.Provider key={e.key} value={info}>
            <Rtl
              style={{ position: 'absolute', inset: 0, visibility: info.isTop ? 'visible' : 'hidden', overflow: 'clip' }}
            >
              <div inert={!info.isTop} aria-hidden={!info.isTop || undefined} data-screen-slot={info.isTop ? 'top' : 'below'} style={{ height: '100%' }}>
                {/* a screen whose code is still on its way shows a title bar and a spinner in its place */}
                <ScreenErrorBoundary onError={onScreenError} frame={bareFrame}>
                  <Suspense fallback={<ScreenLoading />}>{e.element}</Suspense>
                </ScreenErrorBoundary>
              </div>
            </Rtl>
          </RouteContext.Provider>
        );
      })}
      {overlays && (
        <Rtl>
          <div id="app-overlays" />
        </Rtl>
      )}
      {entries.map((e, i) =>
        e.kind === 'dialog' ? (
          <RouteContext.Provider key={e.key} value={{ key: e.key, isTop: i === entries.length - 1, canPop: true }}>
            <Rtl>
              <Suspense fallback={null}>{e.element}</Suspense>
            </Rtl>
          </RouteContext.Provider>
        ) : null,
      )}
      {children}
    </NavContext.Provider>
  );
}
