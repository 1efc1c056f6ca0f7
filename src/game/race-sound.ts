// A race's sound, kept to the settings: a mute from the pause menu, the M key or anywhere
// else takes effect at once, and so does a volume.
import { gameSettingsProvider } from '../app/settings/index.ts';
import type { GameEvent } from '../core/sim/events.ts';
import type { GameState } from '../core/sim/state.ts';
import { GameSound } from './sound/index.ts';

export class RaceSound {
  private _sound: GameSound; // remade when the sound setting changes
  private readonly _unlisten: () => void;

  constructor() {
    const settings = gameSettingsProvider();
    const volumes = () => ({ effects: settings.state.effectsVolume, voice: settings.state.voiceVolume });
    this._sound = new GameSound(settings.state.sound, undefined, volumes());
    this._unlisten = settings.addListener(() => {
      if (settings.state.sound === this._sound.sound) {
        this._sound.setVolumes(volumes());
        return;
      }
      this._sound.dispose();
      this._sound = new GameSound(settings.state.sound, undefined, volumes());
    });
  }

  play(e: GameEvent, state: GameState, localPlayers: ReadonlySet<number>): void {
    this._sound.play(e, state, localPlayers);
  }

  playChat(): void {
    this._sound.playChat();
  }

  dispose(): void {
    this._unlisten();
    this._sound.dispose();
  }
}
