/**
 * The race drawing. One `RoomArt` per race screen, shared by its views; one `RoomView` per
 * seat shown; `OverviewPainter`, `RaceStatus` and `StandingsList` for the panels. Each is
 * painted from the controller every frame onto its own canvas, sized by `CanvasSizer`.
 */
export { css, cssAt, lerpArgb, withOpacity } from './color.ts';
export { mapLayout, OverviewPainter } from './overview-painter.ts';
export { Colours, font, groupColour, playerColour } from './palette.ts';
export { defaultPictureFactory, type PictureFactory, type RoomPicture } from './pictures.ts';
export { RaceStatus, StandingsList, secondsLeftShown } from './race-status.ts';
export type { RaceClock, RaceLike, RaceLook, RaceTexts } from './race-types.ts';
export { outCount, playerName } from './race-types.ts';
export { RoomArt, RoomArtCache } from './room-art.ts';
export { RoomCamera, roomsAdjacent, roomTransitionMs } from './room-camera.ts';
export { type BubbleLayer, type Rect, RoomPainter } from './room-painter.ts';
export { RoomView, type RoomViewOptions, type ViewEvent } from './room-view.ts';
export { Sprites } from './sprites.ts';
export {
  CanvasSizer,
  fitCanvas,
  fitCanvasToBox,
  letterbox,
  roomUnitsH,
  roomUnitsW,
  tileUnits,
  type ViewSize,
} from './view-fit.ts';
