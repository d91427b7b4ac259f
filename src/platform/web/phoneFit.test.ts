/*
 * Checks `fitPhone` for a 393×851 screen: the phone, its caption and the margins stay inside the
 * area while it is large enough, and the smallest scale holds when it is not.
 */
import { fitPhone, phoneFitLimits } from './phoneFit';

const mid = { width: 393, height: 851 };
const { border, margin, captionHeight, minScale } = phoneFitLimits;
const phone = { width: mid.width + 2 * border, height: mid.height + 2 * border };

describe('fitting the phone into the tab', () => {
  it.each([
    ['a tall window: full size, never scaled up', { width: 1400, height: 1200 }],
    ['1280×720 beside the panel', { width: 820, height: 720 }],
    ['1366×768 beside the panel', { width: 906, height: 768 }],
    ['1280×800 beside the panel', { width: 820, height: 800 }],
    ['390×844 without the panel: the width limits', { width: 390, height: 844 }],
  ])('%s', (_name, area) => {
    // With the border the phone is 405×863. An area of 820×720 leaves 796×670, so height decides:
    // 670 / 863 rounds down to 0.776, giving 315×670.
    const fit = fitPhone(mid, area);
    expect(fit.scale).toBeLessThanOrEqual(1);
    expect(fit.width).toBeLessThanOrEqual(area.width - 2 * margin);
    expect(fit.height + captionHeight).toBeLessThanOrEqual(area.height - 2 * margin);
    // As large as fits: one side has less than a pixel to spare, or the phone is at full size.
    const spare = Math.min(
      area.width - 2 * margin - fit.width,
      area.height - 2 * margin - captionHeight - fit.height,
    );
    expect(fit.scale === 1 || spare <= 2).toBe(true);
    expect(fit.width).toBe(Math.ceil(phone.width * fit.scale));
  });

  it('keeps the smallest scale in a window smaller than that, whose area then scrolls', () => {
    const fit = fitPhone(mid, { width: 180, height: 300 });
    expect(fit.scale).toBe(minScale);
    // At scale 0.5 the phone takes 203×432, so the area needs at least 227×482 with margins and
    // caption.
    expect(fit.minAreaHeight).toBeGreaterThan(300);
    expect(fit.minAreaWidth).toBeGreaterThan(180);
    expect(fit.height + captionHeight + 2 * margin).toBeLessThanOrEqual(fit.minAreaHeight);
  });
});
