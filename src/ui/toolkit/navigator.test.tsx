// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppDialog, ToolkitApp, currentNavigator, lazyScreen, setConnectionNotice, showProgress, useDialog, useNavigator, useScreenDrawer, Screen } from './index';
import { freshAddress, loadWhenOnline } from './lazyScreen';

/**
 * The push button writes the popped value into this component's own count: a number as it is,
 * anything else as -1. One label thus shows both that the state survived and what the push
 * resolved with, 42 after the pop button and -1 after a plain back.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const nav = useNavigator();
  return (
    <Screen title={name}>
      <button onClick={() => setN(n + 1)}>{`${name} count ${n}`}</button>
      <button onClick={() => void nav.push(<Counter name={`${name}+`} />).then((r) => setN(typeof r === 'number' ? r : -1))}>{`${name} push`}</button>
      <button onClick={() => nav.pop(42)}>{`${name} pop`}</button>
    </Screen>
  );
}

function Ask() {
  const { close } = useDialog();
  return (
    <AppDialog>
      <button onClick={() => close('yes')}>answer</button>
    </AppDialog>
  );
}

/**
 * The home is given as a function, which the stack calls for its first entry. History stays on by
 * default, so mounting also stamps the current browser entry with labDepth 0.
 */
const setup = () => render(<ToolkitApp home={() => <Counter name="root" />} />);

describe('screen stack', () => {
  it('keeps the screen below mounted with its state and hands it the popped result', async () => {
    setup();
    fireEvent.click(screen.getByText('root count 0'));
    fireEvent.click(screen.getByText('root push'));
    expect(await screen.findByText('root+ count 0')).toBeVisible();
    // the root is still there, only hidden, with its count
    expect(screen.getByText('root count 1', { selector: 'button' })).toBeInTheDocument();
    // The text query above finds hidden elements too, while a role query skips what is
    // inaccessible. Together they show that the covered screen is mounted yet out of reach.
    expect(screen.queryByRole('button', { name: 'root count 1' })).toBeNull();
    // the pushed screen has the back arrow, the root does not
    expect(screen.getAllByRole('button', { name: 'رجوع' })).toHaveLength(1);
    // The pop hands 42 to the promise the root got from its push, and the root's handler stores
    // it, so its count goes from 1 to 42.
    fireEvent.click(screen.getByText('root+ pop'));
    expect(await screen.findByRole('button', { name: 'root count 42' })).toBeVisible();
    expect(screen.queryByText(/root\+/)).toBeNull();
  });

  it('the browser back action pops the top screen; the root stays', async () => {
    setup();
    fireEvent.click(screen.getByText('root push'));
    await screen.findByText('root+ count 0');
    // The traversal finishes later, with a popstate whose labDepth is 0. The stack then drops its
    // second entry and resolves that push with undefined, which the root shows as -1; hence the
    // waiting query next.
    act(() => window.history.back());
    expect(await screen.findByRole('button', { name: 'root count -1' })).toBeInTheDocument();
    expect(currentNavigator()!.depth()).toBe(1);
    // With one entry left, pop returns before touching the stack, so the depth stays 1.
    currentNavigator()!.pop();
    expect(currentNavigator()!.depth()).toBe(1);
  });

  it('replace drops the top screen; a dialog resolves with its answer', async () => {
    setup();
    const nav = currentNavigator()!;
    // Without a key, replace takes the topmost screen, here the root itself. The new entry has its
    // own key, so React mounts it afresh with count 0 instead of reusing the old state.
    act(() => void nav.replace(<Counter name="other" />));
    expect(await screen.findByText('other count 0')).toBeInTheDocument();
    expect(screen.queryByText('root count 0')).toBeNull();
    let answer: unknown;
    act(() => void nav.showDialog(<Ask />).then((a) => (answer = a)));
    fireEvent.click(await screen.findByText('answer'));
    // The answer is set in a then callback, which runs after the click handler has returned, so it
    // has to be waited for.
    await waitFor(() => expect(answer).toBe('yes'));
    expect(nav.depth()).toBe(1);
  });

  it('the progress dialog closes once, whether dismissed or closed', async () => {
    setup();
    let p!: ReturnType<typeof showProgress>;
    act(() => {
      p = showProgress('يتم طلب..');
    });
    expect(await screen.findByText('يتم طلب..')).toBeInTheDocument();
    // This puts the progress entry in the middle of three. Closing it must remove that very entry
    // and not the top one: 3 - 1 leaves the root and "later", the depth of 2 expected at the end.
    act(() => void currentNavigator()!.push(<Counter name="later" />));
    act(() => p.close());
    expect(p.isOpen).toBe(false);
    // closing again must not remove the screen pushed meanwhile
    act(() => p.close());
    expect(screen.getByText('later count 0')).toBeInTheDocument();
    expect(currentNavigator()!.depth()).toBe(2);
  });
});

function DrawerState() {
  const drawer = useScreenDrawer()!;
  return (
    <>
      <p>{drawer.open ? 'drawer open' : 'drawer closed'}</p>
      <button onClick={drawer.openDrawer}>open drawer</button>
    </>
  );
}

/**
 * Entry is a component of its own so that it asks for the drawer from inside the Screen that holds
 * it; WithDrawer itself stands outside that Screen.
 */
function WithDrawer() {
  const nav = useNavigator();
  const Entry = () => {
    const drawer = useScreenDrawer()!;
    return (
      <>
        <button onClick={() => void nav.push(<Counter name="target" />)}>to target</button>
        <button onClick={drawer.closeDrawer}>close drawer</button>
      </>
    );
  };
  return (
    <Screen title="home" drawer={<Entry />}>
      <DrawerState />
    </Screen>
  );
}

describe('the drawer and the back action', () => {
  // history.back() returns before the traversal is done. Waiting for another state object keeps
  // the next step from pushing entries while the old traversal is still pending.
  const back = async () => {
    const before = window.history.state as unknown;
    act(() => window.history.back());
    await waitFor(() => expect(window.history.state).not.toBe(before));
  };

  // The open drawer holds a stack entry, so the first back goes from labDepth 1 to 0 and takes
  // away the drawer, not the screen. In the second round the target sits above the drawer at
  // labDepth 2: one back drops the target, the next one the drawer.
  it('closes the open drawer first, also after coming back from a screen opened from it', async () => {
    render(<ToolkitApp home={() => <WithDrawer />} />);
    const nav = currentNavigator()!;
    fireEvent.click(screen.getByText('open drawer'));
    expect(await screen.findByText('drawer open')).toBeInTheDocument();
    await back();
    expect(await screen.findByText('drawer closed')).toBeVisible();
    expect(nav.depth()).toBe(1);

    fireEvent.click(screen.getByText('open drawer'));
    fireEvent.click(await screen.findByText('to target'));
    expect(await screen.findByText('target count 0')).toBeVisible();
    await back();
    // back from the target: the drawer is still open over the root
    await waitFor(() => expect(screen.queryByText('target count 0')).toBeNull());
    expect(screen.getByText('drawer open')).toBeInTheDocument();
    await back();
    expect(await screen.findByText('drawer closed')).toBeVisible();
    expect(nav.depth()).toBe(1);
  });

  // Here the stack shrinks first and the browser follows: with labDepth 1 and one entry left, the
  // stack asks for go(-1) and marks the traversal as its own, so the popstate that follows drops
  // nothing more.
  it('a drawer closed by itself gives its history entry back', async () => {
    render(<ToolkitApp home={() => <WithDrawer />} />);
    const nav = currentNavigator()!;
    fireEvent.click(screen.getByText('open drawer'));
    await waitFor(() => expect((window.history.state as { labDepth?: number }).labDepth).toBe(1));
    fireEvent.click(await screen.findByText('close drawer'));
    expect(await screen.findByText('drawer closed')).toBeInTheDocument();
    expect(nav.depth()).toBe(1);
    // The stack is already at depth 1 while the browser still travels, so the history state needs
    // its own wait.
    await waitFor(() => expect((window.history.state as { labDepth?: number }).labDepth).toBe(0));
  });
});

describe('goHome', () => {
  // screens of another kind than the home
  const Other = ({ name }: { name: string }) => <Counter name={name} />;
  // goHome knows the home by its element type, which is Counter here. A bare Counter in the
  // sign-in case would be taken for the home and left standing, so these screens are wrapped in
  // another type.
  const named = (name: string) => <Other name={name} />;
  it.each([
    ['the home under other screens', ['a', 'b'], 'root count 0'],
    ['no home on the stack', null, 'root count 0'],
  ])('shows one home with %s', async (_what, above, shown) => {
    render(<ToolkitApp history={false} home={() => <Counter name="root" />} />);
    const nav = currentNavigator()!;
    // With a list, the stack becomes root, a, b and goHome drops the two above the root. With
    // null, the root is replaced by a sign-in screen, no entry of the home's type is left, and
    // goHome puts a fresh home in its place.
    if (above) for (const n of above) act(() => void nav.push(named(n)));
    else act(() => void nav.replace(named('sign-in')));
    act(() => nav.goHome());
    expect(await screen.findByRole('button', { name: shown })).toBeVisible();
    expect(nav.depth()).toBe(1);
    // Text queries also see hidden screens, and a Counter has one text with "count" in it. A
    // single match therefore shows that no other screen is still mounted underneath.
    expect(screen.getAllByText(/count/)).toHaveLength(1);
  });
});

describe('a crashing screen', () => {
  // Shared by the tests below and read on every render of Fragile, so a test that uses it sets it
  // first instead of relying on what the previous one left.
  let broken = true;
  function Fragile() {
    if (broken) throw new Error('record without a name');
    return <Screen title="fragile">fragile content</Screen>;
  }

  it('shows the notice in its place, reports the error once, and comes back on retry', async () => {
    broken = true;
    const reports: string[] = [];
    // React logs errors caught by a boundary to console.error; silencing it keeps the expected
    // crashes out of the test output. The finally block restores it even when an assertion fails.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(<ToolkitApp home={() => <Counter name="root" />} onScreenError={(e, where) => reports.push(`${(e as Error).message}|${where.includes('Fragile')}`)} />);
      fireEvent.click(screen.getByText('root count 0'));
      act(() => void currentNavigator()!.push(<Fragile />));
      expect(await screen.findByText('حدث خطأ غير متوقع')).toBeVisible();
      // Comparing the whole list also catches a second report of the same crash.
      expect(reports).toEqual(['record without a name|true']);

      // still broken: the notice again, one more report
      fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
      expect(await screen.findByText('حدث خطأ غير متوقع')).toBeVisible();
      expect(reports).toHaveLength(2);

      // Must be cleared before the click, since the retry renders Fragile again.
      broken = false;
      fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
      expect(await screen.findByText('fragile content')).toBeVisible();
      expect(screen.queryByText('حدث خطأ غير متوقع')).toBeNull();

      // the screen below kept its state
      act(() => currentNavigator()!.pop());
      // The crashed screen was pushed through the navigator and not by the root's push button, so
      // no handler writes the popped value and the count is still 1 from the first click.
      expect(await screen.findByRole('button', { name: 'root count 1' })).toBeVisible();
    } finally {
      quiet.mockRestore();
    }
  });

  // The error boundary sits inside each screen's entry, below the navigator, so the stack keeps
  // working and can show another screen over the crashed one.
  it('a crash of the root screen leaves the rest of the app standing', async () => {
    broken = true;
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(<ToolkitApp home={() => <Fragile />} onScreenError={() => {}} />);
      expect(await screen.findByRole('alert')).toHaveTextContent('حدث خطأ غير متوقع');
      act(() => void currentNavigator()!.push(<Counter name="next" />));
      expect(await screen.findByRole('button', { name: 'next count 0' })).toBeVisible();
    } finally {
      quiet.mockRestore();
    }
  });

  // This message names no address, so the loader has nothing to build a new one from: it gives up
  // after one attempt and shows the notice. The retry then calls the same load function again,
  // which makes two attempts and no page reload.
  it('a screen whose code could not be fetched loads it afresh on retry', async () => {
    let attempts = 0;
    const Later = lazyScreen(async () => {
      attempts += 1;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: () => <Screen title="later">later content</Screen> };
    });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const reports: string[] = [];
      render(<ToolkitApp home={() => <Counter name="root" />} onScreenError={(e) => reports.push((e as Error).message)} />);
      act(() => void currentNavigator()!.push(<Later />));
      expect(await screen.findByText('حدث خطأ غير متوقع')).toBeVisible();
      expect(reports).toEqual(['Failed to fetch dynamically imported module']);
      expect(attempts).toBe(1);
      fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
      expect(await screen.findByText('later content')).toBeVisible();
      expect(attempts).toBe(2);
    } finally {
      quiet.mockRestore();
    }
  });

  // Unlike the message in the test above, this one carries an address, which lets the loader go on
  // to a fresh one such as Later-x1.js?lab-retry=2.
  const FETCH_FAILED = 'Failed to fetch dynamically imported module: http://localhost/assets/Later-x1.js';
  const later = () => ({ default: () => <Screen title="later">later content</Screen> });

  it('a screen opened while cut off waits under its title bar and the offline bar, and loads by itself once the network is back', async () => {
    // asked while offline, the browser would keep the screen's files failed for good
    let calls = 0;
    const Later = lazyScreen(async () => {
      calls += 1;
      if (navigator.onLine === false) throw new TypeError(FETCH_FAILED);
      return later();
    });
    // With onLine false the loader's check of the app's own files answers no without sending a
    // request, so it goes straight to waiting for the connection.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    act(() => setConnectionNotice('لا يوجد اتصال بالانترنت'));
    try {
      render(<ToolkitApp home={() => <Counter name="root" />} />);
      act(() => void currentNavigator()!.push(<Later />));
      expect(await screen.findByRole('status')).toHaveTextContent('لا يوجد اتصال بالانترنت');
      expect(screen.getAllByRole('button', { name: 'رجوع' })).toHaveLength(1);
      expect(screen.queryByRole('alert')).toBeNull();
      // The load function has not been asked at all: the loader waits before its first attempt,
      // not after a failed one.
      expect(calls).toBe(0);

      online.mockReturnValue(true);
      act(() => window.dispatchEvent(new Event('online')));
      // online again, but the app not yet back with its back end: still waiting
      expect(calls).toBe(0);
      // The device is online and the notice is gone, so the wait ends and the first attempt runs.
      // The single call expected below shows that nothing was tried earlier.
      act(() => setConnectionNotice(null));
      expect(await screen.findByText('later content')).toBeVisible();
      expect(calls).toBe(1);
    } finally {
      online.mockRestore();
      // The notice outlives the rendered app, so it is cleared even after a failed assertion;
      // otherwise the next test would start cut off.
      act(() => setConnectionNotice(null));
    }
  });

  it('a screen opened while cut off loads at once when the app\'s worker holds a copy of it', async () => {
    let calls = 0;
    const Later = lazyScreen(async () => {
      calls += 1;
      return later();
    });
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // A truthy controller is all the loader looks at to skip the wait. The property is
    // configurable so that it can be deleted again afterwards.
    Object.defineProperty(navigator, 'serviceWorker', { value: { controller: {} }, configurable: true });
    act(() => setConnectionNotice('لا يوجد اتصال بالانترنت'));
    try {
      render(<ToolkitApp home={() => <Counter name="root" />} />);
      act(() => void currentNavigator()!.push(<Later />));
      expect(await screen.findByText('later content')).toBeVisible();
      expect(calls).toBe(1);
    } finally {
      online.mockRestore();
      // Left in place, the controller would make the background loading test below ask at once,
      // although it expects a wait.
      Reflect.deleteProperty(navigator, 'serviceWorker');
      act(() => setConnectionNotice(null));
    }
  });

  // Attempt 1 fails with an address while the network is there, so attempt 2 follows at once under
  // lab-retry=2. When that fails too, the loader notes that a fresh address did not help, and the
  // retry button reloads the page instead of loading again.
  it('a failed screen asks a fresh address at once, then keeps the title bar with the way back; its retry reloads the page', async () => {
    const reload = vi.fn();
    const asked: string[] = [];
    const Later = lazyScreen(
      async () => {
        throw new TypeError(FETCH_FAILED);
      },
      {
        importAddress: async (url) => {
          asked.push(url);
          throw new TypeError(`Failed to fetch dynamically imported module: ${url}`);
        },
        reload,
      },
    );
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(<ToolkitApp home={() => <Counter name="root" />} />);
      fireEvent.click(screen.getByText('root count 0'));
      act(() => void currentNavigator()!.push(<Later />));
      expect(await screen.findByRole('alert')).toHaveTextContent('حدث خطأ غير متوقع');
      expect(asked).toEqual(['http://localhost/assets/Later-x1.js?lab-retry=2']);
      expect(reload).not.toHaveBeenCalled();
      fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
      // The failure mark is cleared before the reload is asked for, so further renders don't ask
      // again. As the page stays here, the same failed screen is drawn again and its notice still
      // offers the way back.
      expect(reload).toHaveBeenCalledTimes(1);
      // the way back from the notice
      fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
      expect(await screen.findByRole('button', { name: 'root count 1' })).toBeVisible();
    } finally {
      quiet.mockRestore();
    }
  });

  // The first attempt waits for the online event, then fails with an address in its message. The
  // second goes through the address importer and not through the load function, hence one call and
  // one asked address at the end.
  it('code fetched in the background waits while cut off, then comes from a fresh address if the first try failed', async () => {
    const asked: string[] = [];
    let calls = 0;
    const failing = async () => {
      calls += 1;
      throw new TypeError(FETCH_FAILED);
    };
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      const loaded = loadWhenOnline(failing, async (url) => (asked.push(url), { ok: true }));
      // A real pause gives a loader that does not wait the time to call the load function, so that
      // the zero below means something.
      await new Promise((r) => setTimeout(r, 20));
      expect(calls).toBe(0);
      online.mockReturnValue(true);
      window.dispatchEvent(new Event('online'));
      await expect(loaded).resolves.toEqual({ ok: true });
      expect([calls, asked]).toEqual([1, ['http://localhost/assets/Later-x1.js?lab-retry=2']]);
    } finally {
      online.mockRestore();
    }
  });

  // The cases cover a plain address, an earlier lab-retry that is replaced and not added to (2
  // becomes 3), another query that is kept (?t=5 gains &lab-retry=2), and a message without an
  // address, which gives undefined.
  it.each([
    ['Failed to fetch dynamically imported module: https://lab.example/assets/Cart-A1.js', 3, 'https://lab.example/assets/Cart-A1.js?lab-retry=3'],
    ['error loading dynamically imported module: http://h:1/assets/Cart-A1.js?lab-retry=2', 3, 'http://h:1/assets/Cart-A1.js?lab-retry=3'],
    ['Failed to fetch dynamically imported module: http://h/src/ui/Cart.tsx?t=5', 2, 'http://h/src/ui/Cart.tsx?t=5&lab-retry=2'],
    ['Importing a module script failed.', 2, undefined],
  ])('the fresh address for "%s" (attempt %i)', (message, n, want) => {
    expect(freshAddress(message, n)).toBe(want);
  });
});
