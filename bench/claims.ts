// Reward claims under load: EARNERS earners each claim a follow on one of ORDERS open orders
// through the app's own call (claimReward over HTTP on the file database), sent by load processes
// of their own, beside the same number of document reads of the earners' own user documents,
// measured the same way in the same run; then checks that no claim was paid twice and none
// counted into an order beyond its claims.
//   npm run bench:claims [-- --earners 2000 --orders 100 --rounds 3]
import { claimStatuses, fmt, openClaimWorld } from './support/claimWorld';
import { numberArg } from './support/args';

const EARNERS = numberArg('earners', 2000);
const ORDERS = numberArg('orders', 100);
const ROUNDS = numberArg('rounds', 3);
const CONNECTIONS = numberArg('connections', 64);
const GOAL = 0.3;

async function main() {
  console.log(`Setting up ${ORDERS} orders and ${EARNERS} earners...`);
  const world = await openClaimWorld({ orders: ORDERS, earners: EARNERS });
  try {
    const perRound = Math.floor(EARNERS / (ROUNDS + 1));
    const warm = world.claimRequests(0, perRound);
    await world.load.run(world.readRequests(0, perRound), CONNECTIONS);
    await world.load.run(warm, CONNECTIONS);

    const ratios: number[] = [];
    const kinds: Record<string, number> = {};
    for (let round = 1; round <= ROUNDS; round++) {
      const from = round * perRound;
      const reads = await world.load.run(world.readRequests(from, from + perRound), CONNECTIONS);
      const claimed = await world.load.run(world.claimRequests(from, from + perRound), CONNECTIONS);
      for (const [k, n] of Object.entries(claimStatuses(claimed))) kinds[k] = (kinds[k] ?? 0) + n;
      ratios.push(claimed.perSecond / reads.perSecond);
      console.log(`round ${round}:`);
      console.log(`  reads  ${fmt(reads)}`);
      console.log(`  claims ${fmt(claimed)}`);
      console.log(`  claims / reads = ${ratios[ratios.length - 1].toFixed(3)}x`);
    }
    const { paid, counted } = await world.outcome();
    const sent = perRound * (ROUNDS + 1);
    const sorted = [...ratios].sort((a, b) => a - b);
    console.log(`answers to the claims: ${JSON.stringify(kinds)}`);
    console.log(
      `orders counted ${counted} of ${sent} claims sent; stars paid ${paid.reduce((n, s) => n + s, 0)}; earners paid more than once: ${paid.filter((s) => s > 5).length}`,
    );
    console.log(
      `claims / reads: min ${sorted[0].toFixed(3)}x, median ${sorted[Math.floor(sorted.length / 2)].toFixed(3)}x, max ${sorted[sorted.length - 1].toFixed(3)}x (goal: at least ${GOAL}x) ${sorted[0] >= GOAL ? 'met' : 'NOT met'}`,
    );
  } finally {
    await world.close();
  }
}

main().catch((error) => {
  console.error('claims benchmark failed', error);
  process.exit(1);
});
