import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** How a pushed page is drawn. */
export type PageLayer =
  /** Covers the whole screen; what lies below is hidden and inert. */
  | 'page'
  /** Draws only what the element draws itself, such as a modal bottom sheet over home. */
  | 'sheet';

export interface PushOptions {
  /** Runs once after the page has gone, whether by `close()`, by back or by a sign-out. */
  readonly onClose?: () => void;
  /** Defaults to 'page'. */
  readonly layer?: PageLayer;
}

/** Called by back instead of closing the page. */
export type BackGuard = () => void;

/** What home (or any screen under the stack) uses to open pages. */
export interface PageStack {
  /** Opens `element` on top, with one browser-history entry so that back closes it. */
  push(element: ReactNode, options?: PushOptions): void;
  /** Pages open now. */
  readonly depth: number;
  /** Whether an open page has a back guard, that is, holds input a sign-out must not throw away. */
  readonly holdsInput: boolean;
}

/** What a pushed page knows of itself. */
export interface PageHandle {
  /** Closes this page (and any page above it); the page's `onClose` then runs. */
  close(): void;
  /**
   * True once the user has been signed out while this page stayed open because it holds input.
   * The page should say so and close when done; the login screen then replaces everything.
   */
  readonly signedOut: boolean;
}

interface Entry {
  readonly id: number;
  readonly element: ReactNode;
  readonly options: PushOptions;
  readonly guarded: boolean;
}

interface PageContextValue {
  readonly handle: PageHandle;
  readonly setGuard: (guard: BackGuard | null) => void;
}

const StackContext = createContext<PageStack | null>(null);
const PageContext = createContext<PageContextValue | null>(null);

/** The history-state key holding how many pages were open at that entry. */
const depthKey = 'ovPageDepth';

function historyDepth(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' ? depth : 0;
}

function pushHistoryEntry(depth: number): void {
  // Keeps the router's own state in the entry so that it sees no change of location.
  const current: unknown = window.history.state;
  const base = typeof current === 'object' && current !== null ? current : {};
  window.history.pushState({ ...base, [depthKey]: depth }, '');
}

/**
 * Holds the pages pushed on top of its children, tied to the browser history: back closes the
 * top page, or calls its back guard when it has one. When `signedOut` turns true every page
 * without a back guard closes; guarded pages stay and read `signedOut` from `usePage()`.
 */
export function PageStackProvider(props: {
  readonly signedOut: boolean;
  readonly children: ReactNode;
}): ReactNode {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  // Event handlers read the stack as it is now, not as it was at the last render.
  const entriesRef = useRef<readonly Entry[]>([]);
  const guardsRef = useRef(new Map<number, BackGuard>());
  const nextIdRef = useRef(1);
  // A load starts with no pages, but a reload keeps the history entries of the pages that were
  // open before it, and back would land on one of them and close nothing. Until the browser has
  // stepped back over them nothing is drawn, so that no screen moves in history meanwhile.
  const [settling, setSettling] = useState(() => historyDepth(window.history.state) > 0);
  const steppedBack = useRef(false);

  const commit = useCallback((next: readonly Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  /** Drops the entries from `index` up and runs their `onClose`, topmost first. */
  const dropFrom = useCallback(
    (index: number) => {
      const closing = entriesRef.current.slice(index).reverse();
      if (closing.length === 0) return;
      commit(entriesRef.current.slice(0, index));
      for (const entry of closing) guardsRef.current.delete(entry.id);
      for (const entry of closing) entry.options.onClose?.();
    },
    [commit],
  );

  const push = useCallback(
    (element: ReactNode, options: PushOptions = {}) => {
      const entry: Entry = { id: nextIdRef.current++, element, options, guarded: false };
      commit([...entriesRef.current, entry]);
      pushHistoryEntry(entriesRef.current.length);
    },
    [commit],
  );

  useEffect(() => {
    if (!settling) return;
    const onSettled = () => setSettling(false);
    window.addEventListener('popstate', onSettled, { once: true });
    if (!steppedBack.current) window.history.go(-historyDepth(window.history.state));
    steppedBack.current = true;
    return () => window.removeEventListener('popstate', onSettled);
  }, [settling]);

  const close = useCallback(
    (id: number) => {
      const index = entriesRef.current.findIndex((entry) => entry.id === id);
      if (index < 0) return;
      const depth = entriesRef.current.length;
      // Take back our own history entries; the popstate that follows finds nothing to close.
      if (historyDepth(window.history.state) === depth) window.history.go(index - depth);
      dropFrom(index);
    },
    [dropFrom],
  );

  const setGuard = useCallback(
    (id: number, guard: BackGuard | null) => {
      if (guard) guardsRef.current.set(id, guard);
      else guardsRef.current.delete(id);
      const guarded = guard !== null;
      const current = entriesRef.current;
      if (current.some((entry) => entry.id === id && entry.guarded !== guarded)) {
        commit(current.map((entry) => (entry.id === id ? { ...entry, guarded } : entry)));
      }
    },
    [commit],
  );

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      const depth = historyDepth(event.state);
      const current = entriesRef.current;
      if (depth >= current.length) return;
      const top = current[current.length - 1];
      const guard = top ? guardsRef.current.get(top.id) : undefined;
      if (guard && depth === current.length - 1) {
        // The page stays: put its entry back and let it ask.
        pushHistoryEntry(current.length);
        guard();
        return;
      }
      dropFrom(depth);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [dropFrom]);

  const { signedOut } = props;
  // Which pages a sign-out keeps is decided by their guards as they were when it came: a page
  // must not be kept only because it reacted to the news.
  const [keptAtSignOut, setKeptAtSignOut] = useState<ReadonlySet<number> | null>(null);
  if (signedOut && keptAtSignOut === null) {
    setKeptAtSignOut(new Set(entries.filter((entry) => entry.guarded).map((entry) => entry.id)));
  } else if (!signedOut && keptAtSignOut !== null) {
    setKeptAtSignOut(null);
  }
  useEffect(() => {
    if (!keptAtSignOut) return;
    const firstDropped = entriesRef.current.findIndex((entry) => !keptAtSignOut.has(entry.id));
    if (firstDropped >= 0) dropFrom(firstDropped);
  }, [keptAtSignOut, dropFrom]);

  const holdsInput = entries.some((entry) => entry.guarded);
  const stack = useMemo<PageStack>(
    () => ({ push, depth: entries.length, holdsInput }),
    [push, entries.length, holdsInput],
  );
  const topPage = entries.findLastIndex((entry) => (entry.options.layer ?? 'page') === 'page');

  return (
    <StackContext.Provider value={stack}>
      <div inert={topPage >= 0} style={topPage >= 0 ? { display: 'none' } : undefined}>
        {settling ? null : props.children}
      </div>
      {entries.map((entry, index) => (
        <PageFrame
          key={entry.id}
          entry={entry}
          covered={index < topPage}
          signedOut={keptAtSignOut?.has(entry.id) ?? false}
          close={close}
          setGuard={setGuard}
        />
      ))}
    </StackContext.Provider>
  );
}

function PageFrame(props: {
  readonly entry: Entry;
  readonly covered: boolean;
  readonly signedOut: boolean;
  readonly close: (id: number) => void;
  readonly setGuard: (id: number, guard: BackGuard | null) => void;
}): ReactNode {
  const { entry, signedOut, close, setGuard } = props;
  // Kept apart from `signedOut`, so that a sign-out does not briefly unset the page's guard.
  const setPageGuard = useCallback(
    (guard: BackGuard | null) => setGuard(entry.id, guard),
    [entry.id, setGuard],
  );
  const value = useMemo<PageContextValue>(
    () => ({ handle: { close: () => close(entry.id), signedOut }, setGuard: setPageGuard }),
    [entry.id, signedOut, close, setPageGuard],
  );
  const content = <PageContext.Provider value={value}>{entry.element}</PageContext.Provider>;
  if (entry.options.layer === 'sheet') return content;
  return (
    <div
      inert={props.covered}
      style={{
        display: props.covered ? 'none' : 'block',
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        background: '#FFFFFF',
        zIndex: 1100,
      }}
    >
      {content}
    </div>
  );
}

/** The stack under which this component is drawn. */
export function usePageStack(): PageStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('usePageStack is used outside PageStackProvider');
  return stack;
}

/** The page this component is drawn in. */
export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage is used outside a pushed page');
  return page.handle;
}

/**
 * While `guard` is set, back calls it instead of closing the page, and a sign-out leaves the
 * page open (it holds input). Set it while the page holds unsaved input or a save is running;
 * the guard then asks "discard or keep editing" (or waits for the save) and calls `close()`
 * itself. Pass null when there is nothing to lose.
 */
export function useBackGuard(guard: BackGuard | null): void {
  const page = useContext(PageContext);
  if (!page) throw new Error('useBackGuard is used outside a pushed page');
  const { setGuard } = page;
  useEffect(() => {
    setGuard(guard);
    return () => setGuard(null);
  }, [guard, setGuard]);
}
