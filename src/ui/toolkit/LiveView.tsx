// How every live list shows: a centred progress indicator until the first delivery, "Error: " and
// the error's text when the source reports an error, then the content.
import { startTransition, useEffect, useRef, useState, type DependencyList, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { errorText } from '../../platform/values';

export { errorText };

export type Unlisten = () => void;
/** A live source: a listen function, or an object with `listen` (such as a service's live list). */
export type LiveSource<T> =
  | ((next: (value: T) => void, error: (e: unknown) => void) => Unlisten)
  | { listen(next: (value: T) => void, error: (e: unknown) => void): Unlisten };

export type LiveState<T> =
  | { status: 'waiting' }
  | { status: 'error'; error: unknown }
  | { status: 'ready'; value: T };


const WAITING = { status: 'waiting' } as const;

function peek<T>(source: LiveSource<T> | undefined | null): LiveState<T> | undefined {
  return source && 'peek' in source && typeof source.peek === 'function' ? (source.peek() as LiveState<T> | undefined) : undefined;
}

/**
 * Listens while the calling component is mounted, and anew when `deps` change. An undefined source
 * never delivers (the indicator keeps turning). `urgent` draws each delivery at once instead of as
 * a transition (for the list the first screen is judged by, such as the home carousel).
 */
export function useLiveList<T>(source: LiveSource<T> | undefined | null, deps: DependencyList = [], { urgent = false }: { urgent?: boolean } = {}): LiveState<T> {
  // a shared source that has delivered already is drawn with its list from the first render
  const [state, setState] = useState<LiveState<T>>(() => peek(source) ?? WAITING);
  const latest = useRef(source);
  latest.current = source;

  useEffect(() => {
    const src = latest.current;
    setState(peek(src) ?? WAITING);
    if (!src) return;
    let live = true;
    // A delivery redraws its list as a transition: the browser stays responsive while a long list
    // is built, in small slices of work instead of one long task.
    const update = (s: LiveState<T>) => (urgent ? setState(s) : startTransition(() => setState(s)));
    // the delivery a shared source repeats to a new listener is the one drawn already
    let drawn = peek(src);
    const next = (value: T) => {
      if (drawn?.status === 'ready' && drawn.value === value) return;
      drawn = undefined;
      if (live) update({ status: 'ready', value });
    };
    const error = (e: unknown) => {
      if (live) update({ status: 'error', error: e });
    };
    const stop = typeof src === 'function' ? src(next, error) : src.listen(next, error);
    return () => {
      live = false;
      stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return state;
}

export function LiveProgress() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 2, width: '100%' }}>
      <CircularProgress aria-label="جارٍ التحميل" />
    </Box>
  );
}

export function LiveError({ error }: { error: unknown }) {
  return <Typography sx={{ p: 1, textAlign: 'center' }}>{'Error: ' + errorText(error)}</Typography>;
}

export interface LiveViewProps<T> {
  source: LiveSource<T> | undefined | null;
  render: (value: T) => ReactNode;
  deps?: DependencyList;
  /** Replaces the standard indicator / error text where a screen wants its own. */
  waiting?: ReactNode;
  renderError?: (e: unknown) => ReactNode;
}

export function LiveView<T>({ source, render, deps, waiting, renderError }: LiveViewProps<T>) {
  const state = useLiveList(source, deps);
  if (state.status === 'waiting') return <>{waiting ?? <LiveProgress />}</>;
  if (state.status === 'error') return <>{renderError ? renderError(state.error) : <LiveError error={state.error} />}</>;
  return <>{render(state.value)}</>;
}
