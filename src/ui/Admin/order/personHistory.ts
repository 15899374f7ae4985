// The customer's orders and released results, live, read together: a value is followed over time
// per person, and only the order tells whom its result is for. The lists are shared: the trend
// opened from a report starts from the report's, with no new question to the back end.
import { useEffect, useMemo } from 'react';
import { EqualityConstraint } from '../../../Model/EqualityConstraint';
import type { OrderDataModel } from '../../../Model/OrderDataModel';
import type { ResultModel } from '../../../Model/ResultModel';
import { OrderService } from '../../../Service/OrderService';
import { ResultService } from '../../../Service/ResultService';
import { errorText } from '../../../platform/values';
import { writeDebug } from '../../../Utils/writeDebug';
import { useLiveList } from '../../toolkit';
import { sharedLive } from '../../toolkit/sharedLive';

export interface PersonHistory {
  readonly orders: readonly OrderDataModel[];
  readonly results: readonly ResultModel[];
}

/** Both lists once each has come; undefined meanwhile and when either cannot be read. */
export function usePersonHistory(uid: string | undefined): PersonHistory | undefined {
  const ordersSource = useMemo(
    () => (uid ? sharedLive(`orders of ${uid}`, () => new OrderService().getAllOrders({ constraints: [new EqualityConstraint('uid', uid)] })) : undefined),
    [uid],
  );
  const resultsSource = useMemo(() => (uid ? sharedLive(`results of ${uid}`, () => new ResultService().getCustomerResults(uid)) : undefined), [uid]);
  const orders = useLiveList(ordersSource, [ordersSource]);
  const results = useLiveList(resultsSource, [resultsSource]);
  useEffect(() => {
    for (const s of [orders, results]) if (s.status === 'error') writeDebug(`history of values not read: ${errorText(s.error)}`);
  }, [orders, results]);
  return useMemo(
    () => (orders.status === 'ready' && results.status === 'ready' ? { orders: orders.value, results: results.value } : undefined),
    [orders, results],
  );
}
