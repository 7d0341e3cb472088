// Every backend operation of the app, written once over the BackendDriver interface, one file per
// domain under `operations/`.
import { callOperations } from './operations/calls';
import { createContext, type GatewayDeps } from './operations/context';
import { orderOperations } from './operations/orders';
import { proofOperations } from './operations/proof';
import { rewardOperations } from './operations/rewards';
import { userOperations } from './operations/users';

export type { GatewayDeps, GatewaySources, StarsArgs } from './operations/context';
export {
  DEFAULT_ORDER_TIME_SLOTS,
  type OrderArgs,
  type PlacementOutcome,
} from './operations/orders';
export type { ProofAttempt } from './operations/proof';

export function createGateway(deps: GatewayDeps) {
  const context = createContext(deps);
  return {
    ...userOperations(context),
    ...rewardOperations(context),
    ...orderOperations(context),
    ...callOperations(context),
    ...proofOperations(context),
    whenSettled: context.whenSettled,
  };
}

export type Gateway = ReturnType<typeof createGateway>;
