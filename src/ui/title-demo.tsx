import { useEffect, useRef } from 'preact/hooks';
import { RaceSetup } from '../core/race/race-setup.ts';
import { CpuLevel } from '../core/sim/cpu-level.ts';
import { GameMode, RacePhase } from '../core/sim/state.ts';
import { roomH, roomW } from '../core/stage/stage.ts';
import { GameController } from '../game/controller.ts';
import {
  fitCanvasToBox,
  OverviewPainter,
  RoomArt,
  RoomCamera,
  RoomPainter,
  type ViewSize,
} from '../game/render/index.ts';

const demoStage = 3;
const firstSeed = 11;
const demoCpus = 4;

/** What the demo paints each frame onto its two canvases. */
interface DemoCanvas {
  el: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D | null;
}

/**
 * Computer players racing stage 3 behind the title, race after race: seed 11, then 12, ...
 * Every device shows the same races. Owns its controllers and room pictures.
 */
export class TitleDemoRuntime {
  seed = firstSeed;
  controller!: GameController;
  art!: RoomArt;
  camera!: RoomCamera;
  private _room!: RoomPainter;
  private _map!: OverviewPainter;
  private _raf = 0;
  private _origin: number | null = null;

  constructor(
    private readonly _roomCanvas: DemoCanvas,
    private readonly _mapCanvas: DemoCanvas,
  ) {
    this._start();
  }

  /** Makes the race for the current seed, with its pictures and a camera on the start room. */
  private _start(): void {
    this.controller = GameController.local(
      new RaceSetup({
        stageNumber: demoStage,
        seed: this.seed,
        humans: 0,
        cpus: demoCpus,
        cpuLevel: CpuLevel.normal,
        hp: 1,
        mode: GameMode.party,
        practice: false,
      }),
    );
    this.art = new RoomArt(this.controller.race.state);
    this.camera = new RoomCamera(this.controller.race.state.stage.startRoom);
    this._room = new RoomPainter(this.controller, this.art, this.camera, 0, null);
    this._map = new OverviewPainter(this.controller, 0);
  }

  run(): void {
    const frame = (t: number) => {
      this._raf = requestAnimationFrame(frame);
      this._origin ??= t;
      this.frame(Math.round((t - this._origin) * 1000));
    };
    this._raf = requestAnimationFrame(frame);
  }

  /** One displayed frame; a finished race gives way to the next seed's at once. */
  frame(elapsedMicros: number): void {
    this.controller.onFrame(elapsedMicros);
    let old: { controller: GameController; art: RoomArt } | null = null;
    if (this.controller.race.state.phase === RacePhase.finished) {
      old = { controller: this.controller, art: this.art };
      this.seed++;
      this._start();
      this.controller.onFrame(elapsedMicros);
    }
    this._paint(this._roomCanvas, (ctx, size) => this._room.paint(ctx, size));
    this._paint(this._mapCanvas, (ctx, size) => this._map.paint(ctx, size));
    // The old race's pictures may be in the frame just drawn; let them go only now.
    if (old) {
      old.controller.dispose();
      old.art.dispose();
    }
  }

  private _paint(c: DemoCanvas, paint: (ctx: CanvasRenderingContext2D, size: ViewSize) => void): void {
    const size = fitCanvasToBox(c.el);
    if (size.width <= 0 || size.height <= 0) return;
    c.ctx ??= c.el.getContext('2d');
    if (c.ctx) paint(c.ctx, size);
  }

  dispose(): void {
    if (this._raf !== 0) cancelAnimationFrame(this._raf);
    this.controller.dispose();
    this.art.dispose();
  }
}

/**
 * The live demo: the first CPU's room in the room's own 15:11 shape, with the overview map
 * in a corner. Decoration only, so hidden from screen readers.
 */
export function TitleDemo(props: { maxWidth: number; maxHeight?: number }) {
  const room = useRef<HTMLCanvasElement>(null);
  const map = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!room.current || !map.current) return;
    const rt = new TitleDemoRuntime({ el: room.current, ctx: null }, { el: map.current, ctx: null });
    rt.run();
    return () => rt.dispose();
  }, []);
  const limits = [`${props.maxWidth}px`, '100%'];
  if (props.maxHeight != null) limits.push(`${(props.maxHeight * roomW) / roomH}px`);
  return (
    <div class="zb-demo" style={{ width: `min(${limits.join(', ')})` }} aria-hidden="true">
      <canvas ref={room} class="zb-demo__room" />
      <div class="zb-demo__map">
        <canvas ref={map} class="zb-demo__map-canvas" />
      </div>
    </div>
  );
}
