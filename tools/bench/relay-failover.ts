// A relay dying under racing rooms: three relays sharing a key behind HAProxy (the reviewed
// config), 150 co-op rooms of the game's own sessions racing over them, one relay killed
// with SIGKILL and started again. Figures: the share of its rooms back in their race, the
// time from the kill to each room back (p50 and the last; goal 10 s), and the rooms out of
// reach at any moment while the relay came back (goal 0).

import { startScratchCluster } from '../../deploy/cluster.ts';
import { FailoverDrill, percentile } from '../../deploy/failover-drill.ts';
import { findHaproxy } from '../../deploy/haproxy.ts';

const rooms = 150;
const victim = 2;
export const failoverGoalMs = 10_000;

export async function benchRelayFailover(log: (line: string) => void): Promise<Record<string, number>> {
  const haproxy = findHaproxy();
  if (haproxy === null)
    throw new Error('HAProxy is not installed (apt-get install haproxy): --failover needs it');
  const cluster = await startScratchCluster(haproxy, {
    LOG_LEVEL: 'warn',
    RELAY_SECRET: 'the failover bench key, not for play',
  });
  const drill = new FailoverDrill(cluster);
  // Every session says when its link drops; three hundred of them would bury the figures.
  const info = console.info;
  console.info = () => {};
  try {
    await drill.race(rooms);
    const { theirs, backMs } = await drill.kill(victim);
    const times = [...backMs.values()];
    const unreachable = await drill.restart(victim);
    const figures = {
      failover_rooms_on_killed_relay: theirs.length,
      failover_back_share: backMs.size / theirs.length,
      failover_back_p50_ms: Math.round(percentile(times, 50)),
      failover_back_max_ms: Math.round(Math.max(...times)),
      failover_unreachable_after_return: unreachable.size,
    };
    log(`relay failover: ${rooms} rooms racing on 3 relays, relay ${victim} killed with SIGKILL`);
    log(
      `  back in their race   ${backMs.size}/${theirs.length} (${(100 * figures.failover_back_share).toFixed(0)} %, goal 100 %)`,
    );
    log(
      `  kill to back         p50 ${figures.failover_back_p50_ms} ms, last ${figures.failover_back_max_ms} ms (goal ${failoverGoalMs} ms)`,
    );
    log(`  out of reach on return ${unreachable.size} rooms (goal 0)`);
    return figures;
  } finally {
    console.info = info;
    drill.dispose();
    await cluster.stop('SIGINT');
  }
}
