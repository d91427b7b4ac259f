/**
 * How the preview's phone fits the tab's window: scaled down as a whole (never up) until
 * it, its caption and the margins around them fit the area the tab gives it. Below the
 * smallest scale the phone keeps that scale and the area scrolls instead.
 */
export interface AreaSize {
  readonly width: number;
  readonly height: number;
}

export interface PhoneFit {
  /** The factor the phone is drawn at; its layout keeps the device's size. */
  readonly scale: number;
  /** The size the scaled phone takes in the tab, in whole pixels. */
  readonly width: number;
  readonly height: number;
  /** The least size of the area around the phone: a smaller area scrolls. */
  readonly minAreaWidth: number;
  readonly minAreaHeight: number;
}

export const phoneFitLimits = {
  /** Below this a phone's texts become too small to read. */
  minScale: 0.5,
  /** The frame's border around the screen, on each side. */
  border: 6,
  /** The space kept free around the phone, on each side. */
  margin: 12,
  /** The caption under the phone, its gap above included. */
  captionHeight: 26,
} as const;

/** Three decimals: the same area always gives the same scale, and no rounding pushes it over. */
const floorScale = (scale: number): number => Math.floor(scale * 1000) / 1000;

export function fitPhone(screen: AreaSize, area: AreaSize): PhoneFit {
  const { minScale, border, margin, captionHeight } = phoneFitLimits;
  const phoneWidth = screen.width + 2 * border;
  const phoneHeight = screen.height + 2 * border;
  const room = {
    width: area.width - 2 * margin,
    height: area.height - 2 * margin - captionHeight,
  };
  const fitting = Math.min(1, room.width / phoneWidth, room.height / phoneHeight);
  const scale = Math.max(minScale, floorScale(Number.isFinite(fitting) ? fitting : 1));
  return {
    scale,
    width: Math.ceil(phoneWidth * scale),
    height: Math.ceil(phoneHeight * scale),
    minAreaWidth: Math.ceil(phoneWidth * minScale) + 2 * margin,
    minAreaHeight: Math.ceil(phoneHeight * minScale) + 2 * margin + captionHeight,
  };
}
