import { type GameEvent, GameEventKind } from '../../core/sim/events.ts';
import { GameMode, type GameState } from '../../core/sim/state.ts';
import { type SoundContext, type SoundEvent, soundForEvent } from './event-sounds.ts';
import { SOUND_NAMES, type SoundName } from './sound-names.ts';

export interface AudioSessionOptions {
  /** Makes the one audio context of the run. */
  createContext?: () => AudioContext;
  /** Fetches a sound file's bytes. */
  fetchBytes?: (url: string) => Promise<ArrayBuffer>;
  /** Folder of the sound files, relative to the page: 'sounds/'. */
  baseUrl?: string;
  /** Where the first user gesture is heard, to let audio start. */
  gestureTarget?: EventTarget | null;
}

const GESTURES = ['pointerdown', 'keydown', 'touchend', 'mousedown'] as const;

function defaultContext(): AudioContext {
  const g = globalThis as typeof globalThis & { webkitAudioContext?: typeof AudioContext };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  if (Ctor == null) throw new Error('Web Audio is not supported');
  return new Ctor();
}

async function defaultFetch(url: string): Promise<ArrayBuffer> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.arrayBuffer();
}

/**
 * The audio of the whole run: one context, made once (a failure is not retried), and each
 * sound decoded once and shared by every race. Browsers start audio suspended until the
 * user does something, so the first gesture resumes it.
 */
export class AudioSession {
  private _context: AudioContext | null = null;
  private _contextFailed = false;
  private readonly _buffers = new Map<SoundName, Promise<AudioBuffer | null>>();
  private readonly _createContext: () => AudioContext;
  private readonly _fetchBytes: (url: string) => Promise<ArrayBuffer>;
  private readonly _baseUrl: string;
  private readonly _gestureTarget: EventTarget | null;
  private _unlock: (() => void) | null = null;

  constructor(options: AudioSessionOptions = {}) {
    this._createContext = options.createContext ?? defaultContext;
    this._fetchBytes = options.fetchBytes ?? defaultFetch;
    this._baseUrl = options.baseUrl ?? 'sounds/';
    this._gestureTarget =
      options.gestureTarget !== undefined ? options.gestureTarget : (globalThis as EventTarget);
  }

  /** The context, made on first use; null when it cannot be made. */
  get context(): AudioContext | null {
    if (this._context == null && !this._contextFailed) {
      try {
        this._context = this._createContext();
        if (this._context.state !== 'running') this._listenForGesture();
      } catch (e) {
        this._contextFailed = true;
        console.warn(`[Sound] audio context failed: ${e}`);
      }
    }
    return this._context;
  }

  /** The decoded sound, or null when it cannot be loaded (logged; a later call tries again). */
  load(name: SoundName): Promise<AudioBuffer | null> {
    let pending = this._buffers.get(name);
    if (pending == null) {
      pending = this._decode(name);
      this._buffers.set(name, pending);
    }
    return pending;
  }

  private async _decode(name: SoundName): Promise<AudioBuffer | null> {
    try {
      const ctx = this.context;
      if (ctx == null) throw new Error('no audio context');
      const bytes = await this._fetchBytes(`${this._baseUrl}${name}.wav`);
      return await ctx.decodeAudioData(bytes);
    } catch (e) {
      console.warn(`[Sound] load failed (${name}): ${e}`);
      this._buffers.delete(name);
      return null;
    }
  }

  /** Asks a suspended context to start; harmless when it already runs. */
  resume(): void {
    const ctx = this._context;
    if (ctx == null || ctx.state === 'running' || ctx.state === 'closed') return;
    ctx.resume().catch((e: unknown) => console.warn(`[Sound] resume failed: ${e}`));
  }

  private _listenForGesture(): void {
    const target = this._gestureTarget;
    if (target == null || this._unlock != null) return;
    const onGesture = () => {
      const ctx = this._context;
      if (ctx == null) return;
      ctx
        .resume()
        .then(() => {
          if (ctx.state === 'running') this._stopListening();
        })
        .catch((e: unknown) => console.warn(`[Sound] resume failed: ${e}`));
    };
    for (const type of GESTURES) target.addEventListener(type, onGesture, { capture: true, passive: true });
    this._unlock = () => {
      for (const type of GESTURES) target.removeEventListener(type, onGesture, { capture: true });
    };
  }

  private _stopListening(): void {
    this._unlock?.();
    this._unlock = null;
  }
}

let _shared: AudioSession | null = null;

/** The session every race's sounds share. */
export function sharedAudioSession(): AudioSession {
  _shared ??= new AudioSession();
  return _shared;
}

/**
 * Makes the audio context and starts fetching and decoding every sound, for a screen a race
 * is started from: done there, it is not part of the wait between Start and the first frame.
 */
export function warmRaceSound(sound: boolean, session: AudioSession = sharedAudioSession()): void {
  if (!sound || session.context == null) return;
  for (const name of SOUND_NAMES) void session.load(name);
}

/** What this device hears of a race, from the race state. */
export function soundContextOf(state: GameState, localPlayers: ReadonlySet<number>): SoundContext {
  return {
    versus: state.mode === GameMode.versus,
    localPlayers,
    enemyNearLocal(enemy: number): boolean {
      const e = state.enemies[enemy];
      if (e == null) return false;
      for (const seat of localPlayers) {
        const p = state.players[seat];
        if (p != null && state.stage.roomAt(p.pos) === e.room) return true;
      }
      return false;
    },
  };
}

/** The two volumes of the settings, in percent. */
export interface SoundVolumes {
  readonly effects: number; // 0..100: 100
  readonly voice: number; // 0..100: 100
}

// The talk and notice sounds, on their own volume; every other sound is an effect.
const voiceSounds: ReadonlySet<SoundName> = new Set(['chat']);

/** The gain of a volume: 0.8 at full, so the mix keeps its headroom. */
export function gainOf(percent: number): number {
  return 0.8 * Math.min(1, Math.max(0, percent / 100));
}

/**
 * The sound effects of one race. With sound off nothing is loaded and every call does
 * nothing. A sound that is still playing starts again rather than layering over itself;
 * different sounds mix. Failures are logged with "[Sound]" and never reach the race.
 */
export class GameSound {
  private readonly _buffers = new Map<SoundName, AudioBuffer>();
  private readonly _playing = new Map<SoundName, AudioBufferSourceNode>();
  private readonly _context: AudioContext | null = null;
  private readonly _output: GainNode | null = null; // the effects
  private readonly _voice: GainNode | null = null; // the talk and notice sounds
  private _disposed = false;

  constructor(
    readonly sound: boolean,
    private readonly _session: AudioSession = sharedAudioSession(),
    volumes: SoundVolumes = { effects: 100, voice: 100 },
  ) {
    if (!sound) return;
    const ctx = _session.context;
    if (ctx == null) return;
    try {
      const gain = ctx.createGain();
      gain.connect(ctx.destination);
      const voice = ctx.createGain();
      voice.connect(ctx.destination);
      this._context = ctx;
      this._output = gain;
      this._voice = voice;
      this.setVolumes(volumes);
    } catch (e) {
      console.warn(`[Sound] audio context failed: ${e}`);
      return;
    }
    for (const name of SOUND_NAMES) {
      void _session.load(name).then((buffer) => {
        if (buffer != null && !this._disposed) this._buffers.set(name, buffer);
      });
    }
  }

  /** Plays what one race event sounds like on this device, if anything. */
  play(event: GameEvent, state: GameState, localPlayers: ReadonlySet<number>): void {
    if (this._context == null) return;
    const e: SoundEvent = {
      kind: GameEventKind.nameOf(event.kind),
      player: event.player,
      value: event.value,
    };
    const name = soundForEvent(e, soundContextOf(state, localPlayers));
    if (name != null) this.playSound(name);
  }

  /** Sets the two volumes, in percent of the full level; takes effect on what is playing too. */
  setVolumes(v: SoundVolumes): void {
    if (this._output) this._output.gain.value = gainOf(v.effects);
    if (this._voice) this._voice.gain.value = gainOf(v.voice);
  }

  /** A chat line from another player arrived. */
  playChat(): void {
    this.playSound('chat');
  }

  /** Starts a sound from the beginning, stopping its previous play. */
  playSound(name: SoundName): void {
    const ctx = this._context;
    if (ctx == null || this._disposed) return;
    const buffer = this._buffers.get(name);
    if (buffer == null) return; // still loading, or failed to load
    if (ctx.state !== 'running') {
      // Started now it would play late, once audio is allowed; skip it and ask to start.
      this._session.resume();
      return;
    }
    try {
      this._stop(name);
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.connect((voiceSounds.has(name) ? this._voice : this._output)!);
      source.onended = () => {
        if (this._playing.get(name) === source) this._playing.delete(name);
        source.disconnect();
      };
      this._playing.set(name, source);
      source.start();
    } catch (e) {
      console.warn(`[Sound] play failed (${name}): ${e}`);
    }
  }

  /** Stops every sound and lets go of the buffers; later calls do nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const name of [...this._playing.keys()]) this._stop(name);
    this._buffers.clear();
    try {
      this._output?.disconnect();
      this._voice?.disconnect();
    } catch {
      // already cut off
    }
  }

  private _stop(name: SoundName): void {
    const old = this._playing.get(name);
    if (old == null) return;
    this._playing.delete(name);
    try {
      old.stop();
      old.disconnect();
    } catch {
      // it had already ended
    }
  }
}
