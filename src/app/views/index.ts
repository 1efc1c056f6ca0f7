export { BottomActions, type BottomActionsProps } from './bottom-actions.tsx';
export { CenteredListView, type CenteredListViewProps } from './centered-list-view.tsx';
export { ControlStylePicker, controlStyleIcon } from './control-style-picker.tsx';
export { GameButton, type GameButtonProps } from './game-button.tsx';
export { RetroPress, type RetroPressProps, usePress } from './press.tsx';
export { RetroBackdrop } from './retro-backdrop.tsx';
export { RetroPanel, type RetroPanelProps } from './retro-panel.tsx';
export { RetroSign, type RetroSignProps } from './retro-sign.tsx';
export { type Insets, readSafeInsets, SafeInsets } from './safe-insets.ts';
