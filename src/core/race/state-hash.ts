import type { Dir, Pos } from '../geometry.ts';
import type { GameState } from '../sim/state.ts';

/**
 * A 32-bit hash of everything in a race state that the rules read or write, for telling
 * whether two engines ran the same race. Integers only, in a fixed order, so it is the
 * same in every engine.
 */
export function stateHash(state: GameState): number {
  const h = new Hasher();
  h.int(state.tick)
    .int(state.raceTicks)
    .int(state.phase)
    .int(state.deadline ?? -1);
  h.int(state.rng.state).pos(state.goal).bool(state.goalAnnounced);
  h.int(state.enteredRooms.size);
  for (const r of state.enteredRooms) h.int(r);
  h.int(state.gateOpen.length);
  for (const g of state.gateOpen) h.bool(g);
  h.int(state.wallHits.size);
  for (const [i, n] of state.wallHits) h.int(i).int(n);
  for (const v of state.wallVersion) h.int(v);
  for (const p of state.players) {
    h.int(p.index).pos(p.pos).pos(p.from).int(p.moveLeft).int(p.moveLength).dir(p.facing).dir(p.nextDir);
    h.int(p.hp).int(p.invulnTicks).int(p.fallTicks).pos(p.entrance).dir(p.runDir).bool(p.runFresh);
    h.int(p.waitTicks).bool(p.fireQueued).pos(p.tapTarget).dir(p.aimOnArrival).int(p.tapWalk);
    h.int(p.targetRoom ?? -1)
      .int(p.finishTick ?? -1)
      .int(p.outs)
      .int(p.outTicks)
      .bool(p.gameOver);
    h.int(p.enteredRooms.size);
    for (const r of p.enteredRooms) h.int(r);
    h.int(p.shotCooldown).int(p.stunTicks).int(p.stunGuard).bool(p.absent);
  }
  for (const e of state.enemies) {
    h.int(e.kind).int(e.room).pos(e.pos).pos(e.from).int(e.moveLeft).int(e.moveLength).dir(e.dir);
    h.int(e.hp).bool(e.alive).int(e.respawnTicks).int(e.flashTicks).int(e.freezeTicks).int(e.mode);
    h.int(e.target ?? -1)
      .pos(e.lastSeen)
      .int(e.mindTicks)
      .int(e.pathAge)
      .int(e.alertTicks);
    const path = e.path;
    h.int(path === null ? -1 : path.length);
    if (path !== null) for (let i = 0; i < path.length; i++) h.int(path[i]!);
  }
  h.int(state.arrows.length);
  for (const a of state.arrows) h.pos(a.pos).pos(a.from).dir(a.dir).int(a.moveLeft).int(a.room);
  h.int(state.bullets.length);
  for (const b of state.bullets) h.pos(b.pos).pos(b.from).dir(b.dir).int(b.moveLeft).int(b.owner).int(b.room);
  return h.digest();
}

/** The hash as the logs and the command line show it: eight hex digits. */
export function hashText(hash: number): string {
  return (hash >>> 0).toString(16).padStart(8, '0');
}

// FNV-1a over 32-bit words, finished with a murmur-style avalanche.
class Hasher {
  private _h = 0x811c9dc5;

  int(v: number): this {
    // Safe integers above 32 bits (none today) still count by their high part.
    const hi = Math.floor(v / 4294967296);
    this._h = Math.imul(this._h ^ (v >>> 0), 0x01000193);
    if (hi !== 0 && hi !== -1) this._h = Math.imul(this._h ^ (hi >>> 0), 0x01000193);
    return this;
  }

  bool(b: boolean): this {
    return this.int(b ? 1 : 0);
  }

  pos(p: Pos | null): this {
    // No tile of a race lies this far out, so none is mistaken for "none".
    return p === null ? this.int(0x7fffffff).int(0x7fffffff) : this.int(p.x).int(p.y);
  }

  dir(d: Dir | null): this {
    return this.int(d === null ? 4 : d.index);
  }

  digest(): number {
    let h = this._h;
    h ^= h >>> 16;
    h = Math.imul(h, 0x85ebca6b);
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35);
    h ^= h >>> 16;
    return h >>> 0;
  }
}
