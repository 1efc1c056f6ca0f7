import { Dir, Pos } from '../../geometry.ts';
import { Cell, type Turret } from '../stage.ts';
import { onRouteQuota, type TrapKind, type TrapPlacement } from './trap-kind.ts';

export const turretPeriod = 120;

/** Whether a turret with `phase` fires at race time `t`. */
export function turretFiresAt(phase: number, t: number): boolean {
  return (((t + phase) % turretPeriod) + turretPeriod) % turretPeriod === 0;
}

/** Arrow turrets in walls, each firing along its own row or column into its room. */
function place(p: TrapPlacement): Turret[] {
  const turrets: Turret[] = [];
  const count = p.config.turretCount;
  if (count <= 0) return turrets;
  const { grid: g, rng, prot, route, startRoom } = p;
  const cells = g._cells;
  const w = g._w;
  const h = g._h;
  const edges = g._edges;
  const rooms = g._room;
  const delta = g._delta;
  // Candidates packed as (tile * 4 + dir) * 2 + onRoute.
  const candidates: number[] = [];
  for (let i = 0; i < w * h; i++) {
    if (cells[i] !== Cell.wall) continue;
    const room = rooms[i]!;
    if (room === startRoom) continue;
    for (let d = 0; d < 4; d++) {
      const step = delta[d]!;
      // The two sides across the line of fire: a run of closed ones is a trap corridor.
      const side1 = d < 2 ? 2 : 0;
      const side2 = side1 + 1;
      let len = 0;
      let hitsProtected = false;
      let onRoute = 0;
      let run = 0;
      let enclosed = 0;
      let k = i;
      while ((edges[k]! >> d) & 1) {
        k += step;
        if (rooms[k] !== room || cells[k] === Cell.wall) break;
        len++;
        if (prot[k]) hitsProtected = true;
        if (route.has[k]) onRoute++;
        run = !g._openStep(k, side1) && !g._openStep(k, side2) ? run + 1 : 0;
        if (run > enclosed) enclosed = run;
      }
      if (len >= 3 && !hitsProtected && enclosed <= 3) {
        candidates.push((i * 4 + d) * 2 + (onRoute === 1 || onRoute === 2 ? 1 : 0));
      }
    }
  }
  rng.shuffle(candidates);
  const lines = new Set<number>();
  const fill = (list: readonly number[], limit: number) => {
    for (const c of list) {
      if (turrets.length >= limit) return;
      const d = (c >> 1) & 3;
      const i = c >> 3;
      const x = i % w;
      const y = (i - x) / w;
      // Manhattan distance under 4 covers a turret on the very same tile too.
      if (turrets.some((t) => Math.abs(t.pos.x - x) + Math.abs(t.pos.y - y) < 4)) continue;
      const line = d >= 2 ? 2 * y : 2 * x + 1;
      if (lines.has(line)) continue;
      lines.add(line);
      turrets.push({
        pos: new Pos(x, y),
        dir: Dir.all[d]!,
        phase: rng.nextUint32() % turretPeriod,
        room: rooms[i]!,
      });
    }
  };
  fill(
    candidates.filter((c) => c & 1),
    onRouteQuota(count),
  );
  fill(candidates, count);
  return turrets;
}

/**
 * Arrow turrets. Their arrows fly in the race state, so the firing and the arrows' rules
 * live with the shots (sim/shots.ts) and the arrow forecast with the hazards (sim/hazards.ts).
 */
export const turrets: TrapKind<Turret, 'turrets'> = {
  name: 'turrets',
  legend: 'u d l r turret in a wall, firing up/down/left/right',
  wanted: (c) => c.turretCount,
  place,
  roomOf: (_stage, t) => t.room, // the room it shoots into
  json: (t) => [t.pos.x, t.pos.y, t.dir.code, t.phase, t.room],
  mapChar: (t) => t.dir.code,
};
