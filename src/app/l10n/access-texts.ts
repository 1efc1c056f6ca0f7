/** Texts of the settings that open the game to more players, and of the race's announcements. */
export interface AccessTexts {
  readonly section: string; // the settings' heading of this group
  readonly calmMotion: string;
  readonly calmMotionDesc: string;
  readonly textSize: string;
  readonly effectsVolume: string;
  readonly voiceVolume: string; // talk and notice sounds
  readonly heldAsToggle: string;
  readonly heldAsToggleDesc: string;
  readonly largeTouch: string;
  readonly largeTouchDesc: string;
  readonly relaxedPace: string;
  readonly relaxedPaceDesc: string;
  readonly relaxedTag: string; // marks a relaxed run on results and boards
  readonly relaxedRefused: string; // a relaxed run offered to a full-speed board
  readonly fullSpeedRefused: string; // a full-speed run offered to a relaxed race
  readonly relaxedRoom: string; // the lobby: the host runs the room's races at the relaxed pace
  readonly controls: string; // the remapping section's heading
  readonly controlsDesc: string;
  readonly pressAKey: string;
  readonly pressAButton: string;
  readonly keysOf: (seat: number) => string; // "Keys of P2"
  readonly gamepadOf: (seat: number) => string;
  readonly resetControls: string;
  readonly unbound: string;
  readonly conflict: (seats: string) => string; // a key shared with other seats
  readonly resetAll: string;
  readonly seatKeys: (move: string, shoot: string) => string; // a seat's keys on the party setup: "WASD+Space"
  readonly editControls: string; // the settings' button that opens the remapping screen
  readonly seat: string; // the remapping screen's choice of seat
  readonly bound: (action: string, key: string) => string; // said once a key is taken: "Up: T"
  readonly wasReset: string; // said once bindings are back to the defaults
  readonly resetSeat: (seat: number) => string; // "Reset P2"
  readonly captureEscCancels: string; // what Escape does while a key is being captured
  readonly captureEscBinds: string; // on the pause row, where Escape is a key to bind
  readonly cancel: string;
  readonly fixedMute: string; // the race's own keys a binding may collide with
  readonly fixedQuick: string;
  readonly bindingOf: (action: string, seat: number, device: string) => string; // a capture button's name
  readonly keyboard: string;
  readonly controller: string;
  readonly soloKeysNote: string; // one player plays with the keys of P1 and P2 together
  readonly gamepadSeatNote: string; // a controller plays the seat it joined, one player's every controller P1's
  readonly keyNames: {
    readonly arrows: string; // the four arrow keys together
    readonly numpad: (keys: string) => string; // "Numpad 8456"
    readonly numpadKey: (key: string) => string; // one numpad key: "Num 0"
    readonly space: string;
    readonly escape: string;
    readonly either: (a: string, b: string) => string; // two ways of doing one thing: "WASD / Arrows"
    readonly button: (n: number) => string; // a controller button that has no name
    readonly dpad: (arrow: string) => string; // "D-pad ↑"
  };
  readonly actions: {
    readonly up: string;
    readonly down: string;
    readonly left: string;
    readonly right: string;
    readonly shoot: string;
    readonly pause: string;
    readonly talk: string;
  };
  // The race's announcements, read by screen readers politely.
  readonly sayGo: string;
  readonly sayFinished: (name: string, place: number) => string;
  readonly sayHit: (name: string) => string;
  readonly sayOut: (name: string) => string;
  readonly sayResult: (winner: string | null) => string;
  readonly percent: (n: number) => string;
}

const actionsEn = {
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  shoot: 'Shoot',
  pause: 'Pause',
  talk: 'Talk',
};

export const accessEn: AccessTexts = {
  section: 'Access',
  calmMotion: 'Calm motion',
  calmMotionDesc: 'No room slide, no shake, no flashing',
  textSize: 'Text size',
  effectsVolume: 'Effects volume',
  voiceVolume: 'Talk and notice volume',
  heldAsToggle: 'Toggle instead of hold',
  heldAsToggleDesc: 'Talk and the D-pad switch on with one press and off with the next',
  largeTouch: 'Large touch controls',
  largeTouchDesc: 'Bigger D-pad, fire button and other touch buttons in the race',
  relaxedPace: 'Relaxed pace',
  relaxedPaceDesc:
    "Races run at 75 % speed. Their times and ghosts are kept apart from full-speed runs and stay off the daily board. Online, the host's setting rules the room",
  relaxedTag: 'Relaxed',
  relaxedRefused:
    'This run was played at the relaxed pace, so it is not raced at full speed. Turn on "Relaxed pace" in the settings to race it.',
  fullSpeedRefused:
    'This run was played at full speed, so it is not raced at the relaxed pace. Turn off "Relaxed pace" in the settings to race it.',
  relaxedRoom: "Relaxed pace: this room's races run at 75 % speed (the host's setting)",
  controls: 'Keys and buttons',
  controlsDesc: 'Choose a binding, then press a key or a controller button',
  pressAKey: 'Press a key…',
  pressAButton: 'Press a button…',
  keysOf: (seat) => `Keys of P${seat + 1}`,
  gamepadOf: (seat) => `Controller of P${seat + 1}`,
  resetControls: 'Reset to defaults',
  unbound: '—',
  conflict: (seats) => `Also used by ${seats}`,
  resetAll: 'Reset all to defaults',
  seatKeys: (move, shoot) => `${move}+${shoot}`,
  editControls: 'Change keys and buttons',
  seat: 'Player',
  bound: (action, key) => `${action}: ${key}`,
  wasReset: 'Back to the defaults',
  resetSeat: (seat) => `Reset P${seat + 1}`,
  captureEscCancels: 'Esc or Tab cancels',
  captureEscBinds: 'Esc is bound too; Tab cancels',
  cancel: 'Cancel',
  fixedMute: 'Sound on/off',
  fixedQuick: 'Quick chat',
  bindingOf: (action, seat, device) => `${action}, P${seat + 1}, ${device}`,
  keyboard: 'Keyboard',
  controller: 'Controller',
  soloKeysNote: 'One player uses the keys of P1 and P2 together',
  gamepadSeatNote: 'A controller plays the seat it joined; one player’s controllers use P1’s buttons',
  keyNames: {
    arrows: 'Arrows',
    numpad: (keys) => `Numpad ${keys}`,
    numpadKey: (key) => `Num ${key}`,
    space: 'Space',
    escape: 'Esc',
    either: (a, b) => `${a} / ${b}`,
    button: (n) => `Button ${n}`,
    dpad: (arrow) => `D-pad ${arrow}`,
  },
  actions: actionsEn,
  sayGo: 'Go! The race has started.',
  sayFinished: (name, place) => `${name} finished in place ${place}.`,
  sayHit: (name) => `${name} was hit.`,
  sayOut: (name) => `${name} is out.`,
  sayResult: (winner) => (winner ? `Race over. ${winner} wins.` : 'Race over.'),
  percent: (n) => `${n} %`,
};

export const accessJa: AccessTexts = {
  section: 'アクセシビリティ',
  calmMotion: '動きを抑える',
  calmMotionDesc: '部屋の切り替えは一瞬で、揺れも点滅もなし',
  textSize: '文字の大きさ',
  effectsVolume: '効果音の音量',
  voiceVolume: '通話と通知の音量',
  heldAsToggle: '長押しを切り替えに',
  heldAsToggleDesc: '通話と十字ボタンを押すたびにオン・オフ',
  largeTouch: '大きなタッチ操作',
  largeTouchDesc: 'レース中の十字ボタン・発射ボタンなどのタッチ操作を大きく',
  relaxedPace: 'ゆっくりモード',
  relaxedPaceDesc:
    'レースを75 %の速さで。記録とゴーストは通常の速さと分けて保存され、デイリーのランキングには載りません。オンラインではホストの設定に従います',
  relaxedTag: 'ゆっくり',
  relaxedRefused:
    'この走りはゆっくりモードで記録されたため、通常の速さでは走れません。走るには設定で「ゆっくりモード」をオンにしてください。',
  fullSpeedRefused:
    'この走りは通常の速さで記録されたため、ゆっくりモードでは走れません。走るには設定で「ゆっくりモード」をオフにしてください。',
  relaxedRoom: 'ゆっくりモード：この部屋のレースは75 %の速さです（ホストの設定）',
  controls: '操作の割り当て',
  controlsDesc: '項目を選んでキーかコントローラーのボタンを押してください',
  pressAKey: 'キーを押してください…',
  pressAButton: 'ボタンを押してください…',
  keysOf: (seat) => `P${seat + 1}のキー`,
  gamepadOf: (seat) => `P${seat + 1}のコントローラー`,
  resetControls: '初期設定に戻す',
  unbound: '—',
  conflict: (seats) => `${seats}と重なっています`,
  resetAll: 'すべて初期設定に戻す',
  seatKeys: (move, shoot) => `${move}＋${shoot}`,
  editControls: 'キーとボタンを変える',
  seat: 'プレイヤー',
  bound: (action, key) => `${action}: ${key}`,
  wasReset: '初期設定に戻しました',
  resetSeat: (seat) => `P${seat + 1}を初期設定に戻す`,
  captureEscCancels: 'EscかTabでやめる',
  captureEscBinds: 'Escも割り当てられます。Tabでやめる',
  cancel: 'やめる',
  fixedMute: '効果音のオン・オフ',
  fixedQuick: '定型文',
  bindingOf: (action, seat, device) => `${action}・P${seat + 1}・${device}`,
  keyboard: 'キーボード',
  controller: 'コントローラー',
  soloKeysNote: 'ひとりで遊ぶときはP1とP2のキーを両方使えます',
  gamepadSeatNote: 'コントローラーは参加した席で遊びます。ひとりのときはP1のボタンです',
  keyNames: {
    arrows: '矢印キー',
    numpad: (keys) => `テンキー ${keys}`,
    numpadKey: (key) => `テンキー${key}`,
    space: 'Space',
    escape: 'Esc',
    either: (a, b) => `${a} / ${b}`,
    button: (n) => `ボタン${n}`,
    dpad: (arrow) => `十字${arrow}`,
  },
  actions: {
    up: '上',
    down: '下',
    left: '左',
    right: '右',
    shoot: '発射',
    pause: 'ポーズ',
    talk: '通話',
  },
  sayGo: 'スタート！レースが始まりました。',
  sayFinished: (name, place) => `${name}が${place}位でゴール。`,
  sayHit: (name) => `${name}がやられました。`,
  sayOut: (name) => `${name}はアウト。`,
  sayResult: (winner) => (winner ? `レース終了。${winner}の勝ち。` : 'レース終了。'),
  percent: (n) => `${n} %`,
};
