// The picture of every trap kind, by the kind's name in the core table. A kind missing here
// is a compile error, so a new trap cannot reach the screen unpainted.
import type { TrapKindName } from '../../../core/stage/traps/index.ts';
import { spikePainter } from './spikes.ts';
import type { TrapPainter } from './trap-painter.ts';
import { turretPainter } from './turrets.ts';

export const trapPainters: Readonly<Record<TrapKindName, TrapPainter>> = {
  spikes: spikePainter,
  turrets: turretPainter,
};
