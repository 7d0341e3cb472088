// The local server's periodic pass over orders with held claims: each due order reads its target
// once and pays or drops what waits on it. One pass at a time; a slow pass delays the next.
import { settleHeldOrders } from '../functions/counting';
import type { FunctionContext } from '../functions/types';

export function startHeldClaimSweep(
  ctx: Omit<FunctionContext, 'uid'>,
  periodMs: number,
): () => Promise<void> {
  if (!(periodMs > 0)) return async () => undefined;
  let running: Promise<unknown> | undefined;
  const timer = setInterval(() => {
    if (running) return;
    running = settleHeldOrders({ ...ctx, uid: undefined })
      .catch((error) => console.error('held claims sweep failed', error))
      .finally(() => (running = undefined));
  }, periodMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
