import type { InputSource, SeatInput } from '../../core/race/human-input.ts';
import type { QuickPhrase } from '../../online/chat-log.ts';
import type { TouchInput } from './touch-logic.ts';

/**
 * Everything a player can ask of a running race. Keys, touch controls and gamepads are peers:
 * each turns its own events into these and hands them to the race runtime, which alone
 * touches the race. A new device is one file that sends commands.
 */
export type RaceCommand =
  | { readonly kind: 'seat'; readonly seat: number; readonly input: SeatInput }
  | { readonly kind: 'togglePause' }
  | { readonly kind: 'pause' }
  | { readonly kind: 'resume' }
  | { readonly kind: 'toggleSound' } // quick mute: the sound setting flips, at once
  | { readonly kind: 'quick'; readonly phrase: QuickPhrase } // online: a quick phrase as our line
  | { readonly kind: 'talk'; readonly down: boolean } // online: hold to talk
  | { readonly kind: 'openChat' } // online: the typed chat field
  | { readonly kind: 'letGo'; readonly source: InputSource } // every local seat lets go of that source
  | { readonly kind: 'stopWalks' }; // new control style: touch lets go, runs and tap walks end

export type CommandSink = (command: RaceCommand) => void;

/** One seat's input as the touch controls write it, sent on as commands. */
export function seatCommands(send: CommandSink, seat: number): TouchInput {
  return { apply: (input) => send({ kind: 'seat', seat, input }) };
}
