// Hot order: EARNERS earners claim a follow on ONE open order through the app's own call
// (claimReward over HTTP, the real function on the file database), sent by load processes of their
// own, beside a bare Node echo server in its own process sent the same number of requests of the
// same size, the same way, in the same run. Rates come from exact counts over the span from the
// first send to the last answer, never from a tool's one-second ticks.
//   npm run bench:hot-order [-- --earners 3000 --rounds 3]
// BENCH_PROFILE=<file.cpuprofile> writes a CPU profile of the backend over the measured rounds.
import { claimStatuses, fmt, openClaimWorld } from './support/claimWorld';
import { numberArg } from './support/args';

const EARNERS = numberArg('earners', 3000);
const ROUNDS = numberArg('rounds', 3);
const CONNECTIONS = numberArg('connections', 64);
const GOAL = 0.3;
const ECHO_REPEAT = 10;

async function main() {
  console.log(
    `Setting up 1 order and ${EARNERS} earners (backend, stand-in, echo and 4 load processes)...`,
  );
  const world = await openClaimWorld({ orders: 1, earners: EARNERS });
  try {
    const perRound = Math.floor(EARNERS / (ROUNDS + 1));
    // The first share warms both up: connections, code paths, the database's pages.
    const warm = world.claimRequests(0, perRound);
    await world.load.run(world.echoRequests(warm), CONNECTIONS);
    await world.load.run(warm, CONNECTIONS);

    const profile = process.env.BENCH_PROFILE;
    if (profile) await world.services.backend.command('profileStart');
    const ratios: number[] = [];
    const kinds: Record<string, number> = {};
    for (let round = 1; round <= ROUNDS; round++) {
      const claims = world.claimRequests(round * perRound, (round + 1) * perRound);
      // Echo and claims alternate, so a change of load on the machine falls on both.
      // The echo answers so fast that as many requests would be over in a few milliseconds;
      // it gets ECHO_REPEAT times as many, and its rate still comes from its own exact count.
      const echoes = world.echoRequests(Array.from({ length: ECHO_REPEAT }, () => claims).flat());
      const echo = await world.load.run(echoes, CONNECTIONS);
      const claimed = await world.load.run(claims, CONNECTIONS);
      for (const [k, n] of Object.entries(claimStatuses(claimed))) kinds[k] = (kinds[k] ?? 0) + n;
      const ratio = claimed.perSecond / echo.perSecond;
      ratios.push(ratio);
      console.log(`round ${round}:`);
      console.log(`  echo   ${fmt(echo)}`);
      console.log(`  claims ${fmt(claimed)}`);
      console.log(`  claims / echo = ${ratio.toFixed(3)}x`);
    }
    if (profile)
      console.log(
        `profile: ${await world.services.backend.command('profileStop', { file: profile })}`,
      );
    const { paid, counted } = await world.outcome();
    const doubled = paid.filter((s) => s > 5).length;
    const sorted = [...ratios].sort((a, b) => a - b);
    console.log(`answers to the claims: ${JSON.stringify(kinds)}`);
    console.log(
      `order counted ${counted} of ${EARNERS} claims; stars paid ${paid.reduce((n, s) => n + s, 0)}, earners paid more than once: ${doubled}`,
    );
    console.log(
      `claims / echo on the file database: min ${sorted[0].toFixed(3)}x, median ${sorted[Math.floor(sorted.length / 2)].toFixed(3)}x, max ${sorted[sorted.length - 1].toFixed(3)}x (goal: at least ${GOAL}x) ${sorted[0] >= GOAL ? 'met' : 'NOT met'}`,
    );
  } finally {
    await world.close();
  }
}

main().catch((error) => {
  console.error('hot-order benchmark failed', error);
  process.exit(1);
});
