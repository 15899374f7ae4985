// After the booking: the link `#/orders/<orderId>` opens the history and then that order's report
// (also when the app was opened by it; a visitor signs in first, an order that is not his is said
// so), and a ready result that reaches the open app shows a toast
// with "عرض", or a system notification while the page is in the background.
import type { AuthProvider } from '../../Provider/AuthProvider';
import { EqualityConstraint } from '../../Model/EqualityConstraint';
import { OrderService } from '../../Service/OrderService';
import { backend } from '../../Service/backend';
import { writeDebug } from '../../Utils/writeDebug';
import { BackendError, errorText } from '../../platform/values';
import { toast, type Navigator } from '../toolkit';
import { AccountType } from '../Admin/AccountType';
import { LoginStepsPage, OrderReport, ShowOrders } from '../screens';

export const RESULT_READY = 'نتيجتك جاهزة';
export const SHOW = 'عرض';
export const SIGN_IN_FIRST = 'سجّل الدخول أولاً لعرض الطلب';
export const ORDER_NOT_FOUND = 'لم يتم العثور على هذا الطلب';
export const ORDER_NOT_OPENED = 'تعذر فتح الطلب الآن، حاول مرة أخرى';

const LINK = /^#\/orders\/([A-Za-z0-9_-]{1,128})$/;

/** The order id of a link to an order's report ("#/orders/<id>", also as "/#/orders/<id>"), if it is one. */
export function orderOfLink(link: string): string | undefined {
  const hash = link.includes('#') ? link.slice(link.indexOf('#')) : link;
  return LINK.exec(hash)?.[1];
}

/** Opens the history and, over it, the report of one order of the signed-in customer. */
export async function openOrderReport(nav: Navigator, uid: string, orderId: string): Promise<void> {
  let order;
  let failed = false;
  try {
    order = await new OrderService().getOrder(orderId);
  } catch (e) {
    // the rules refuse an order that is not his like one that is not there; out of reach is another matter
    failed = e instanceof BackendError && e.code === 'unavailable';
    writeDebug(`order ${orderId} could not be opened: ${errorText(e)}`);
  }
  // a history already on the stack is shown again rather than stacked twice
  const shown = nav.find((el) => el.type === ShowOrders);
  if (shown === undefined) void nav.push(<ShowOrders accountType={AccountType.user} constraints={[new EqualityConstraint('uid', uid)]} />);
  else nav.popTo(shown);
  if (order && order.uid === uid) void nav.push(<OrderReport order={order} />);
  else toast(failed ? ORDER_NOT_OPENED : ORDER_NOT_FOUND);
}

function clearHash(): void {
  if (!location.hash) return;
  history.replaceState(history.state, '', location.pathname + location.search);
}

/** Waits for the sign-in state to know its user: a user kept from an earlier run is reported soon after start. */
function signedInUser(auth: AuthProvider, waitMs = 5000): Promise<string | undefined> {
  if (auth.user) return Promise.resolve(auth.user.uid);
  return new Promise((resolve) => {
    const stop = auth.addListener(() => {
      if (!auth.user) return;
      stop();
      clearTimeout(timer);
      resolve(auth.user.uid);
    });
    const timer = setTimeout(() => {
      stop();
      resolve(undefined);
    }, waitMs);
  });
}

/**
 * While the root screen is shown: follows order links (at start, on a change of the address's
 * fragment, from the push worker) and announces ready results. Answers the stop.
 */
export function startOrderNotices(nav: Navigator, auth: AuthProvider, opts: { userWaitMs?: number } = {}): () => void {
  {
    let alive = true;
    const follow = (link: string) => {
      const id = orderOfLink(link);
      if (!id) {
        // a link to an order that names none
        if (/#\/orders(\/|$)/.test(link)) {
          clearHash();
          toast(ORDER_NOT_FOUND);
        }
        return;
      }
      clearHash();
      void signedInUser(auth, opts.userWaitMs).then(async (uid) => {
        if (!alive) return;
        if (!uid) {
          // a visitor: the sign-in first, then the order
          toast(SIGN_IN_FIRST);
          const done = await nav.push(<LoginStepsPage />);
          uid = done === true ? auth.user?.uid : undefined;
        }
        if (alive && uid) void openOrderReport(nav, uid, id);
      });
    };
    follow(location.hash);
    const onHash = () => follow(location.hash);
    window.addEventListener('hashchange', onHash);
    // the push worker asks an open window to follow a tapped notification's link
    const onWorker = (e: MessageEvent) => {
      const link = (e.data as { labLink?: unknown } | null)?.labLink;
      if (typeof link === 'string') follow(link);
    };
    navigator.serviceWorker?.addEventListener('message', onWorker);

    const stop = backend().messaging.onMessage((m) => {
      const id = m.data.orderId;
      if (!id || !orderOfLink(m.data.link ?? '') || !auth.user) return;
      const open = () => follow(`#/orders/${id}`);
      if (document.visibilityState === 'hidden' && backend().messaging.permission() === 'granted') {
        try {
          const n = new Notification(m.title || RESULT_READY, { body: m.body, tag: `order-${id}`, icon: 'assets/logo.png' });
          n.onclick = () => {
            window.focus();
            n.close();
            open();
          };
          return;
        } catch (e) {
          writeDebug(`system notification not shown: ${errorText(e)}`);
        }
      }
      toast(RESULT_READY, { action: { label: SHOW, onPress: open } });
    });
    return () => {
      alive = false;
      window.removeEventListener('hashchange', onHash);
      navigator.serviceWorker?.removeEventListener('message', onWorker);
      stop();
    };
  }
}
