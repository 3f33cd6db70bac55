/*
 * Vitest checks that run the crop functions as pure calls, without a page. Each case builds a
 * state with `initialCrop`, passes it through pans and zooms, and mostly reads the result through
 * `sourceSquare`, so the expected numbers are image pixels rather than window offsets.
 */
import { describe, expect, it } from 'vitest';
import { initialCrop, MAX_ZOOM, outputSize, panBy, sourceSquare, zoomOf, zoomTo } from './crop_geometry';

describe('square crop geometry', () => {
  it.each([
    // image, window → the centred square of the shorter side
    [300, 200, 200, { x: 50, y: 0, size: 200 }],
    [200, 300, 100, { x: 0, y: 50, size: 200 }],
    [640, 640, 320, { x: 0, y: 0, size: 640 }],
    [1, 1000, 280, { x: 0, y: 500, size: 1 }],
  ])('starts with the centred square of a %ix%i image under a %i window', (w, h, v, expected) => {
    const s = initialCrop(w, h, v);
    expect(zoomOf(s)).toBeCloseTo(1);
    expect(sourceSquare(s)).toEqual(expected);
  });

  it('never lets a drag uncover the window', () => {
    const s = initialCrop(300, 200, 200);
    // At scale 1 the 300-pixel image overhangs the 200-pixel window by 100, so x can run only from
    // 0 to 100. From the centred 50, a drag of -20 gives 70.
    expect(sourceSquare(panBy(s, 1000, 1000))).toEqual({ x: 0, y: 0, size: 200 });
    expect(sourceSquare(panBy(s, -1000, -1000))).toEqual({ x: 100, y: 0, size: 200 });
    expect(sourceSquare(panBy(s, -20, 0))).toEqual({ x: 70, y: 0, size: 200 });
  });

  it('zooms about the anchor, within 1 … MAX_ZOOM, and keeps the crop inside the image', () => {
    const s = initialCrop(400, 400, 200);
    const centred = zoomTo(s, 2);
    expect(sourceSquare(centred)).toEqual({ x: 100, y: 100, size: 200 });
    // The top-left anchor keeps the image's top-left corner in place.
    expect(sourceSquare(zoomTo(s, 2, 0, 0))).toEqual({ x: 0, y: 0, size: 200 });
    expect(zoomOf(zoomTo(s, 99))).toBeCloseTo(MAX_ZOOM);
    expect(zoomOf(zoomTo(s, 0.1))).toBeCloseTo(1);
    // NaN counts as zoom 1; without that check it would pass through the clamp into the scale.
    expect(zoomOf(zoomTo(s, Number.NaN))).toBeCloseTo(1);
    // Zooming back out from a corner pulls the image back over the window.
    const out = zoomTo(panBy(centred, -500, -500), 1, 200, 200);
    expect(sourceSquare(out)).toEqual({ x: 0, y: 0, size: 400 });
  });

  it('caps the encoded size and refuses an empty image', () => {
    // 0.2 rounds to 0 and is raised to 1, so the output never has an empty side.
    expect([outputSize(2000), outputSize(300.4), outputSize(0.2)]).toEqual([512, 300, 1]);
    expect(() => initialCrop(0, 10, 10)).toThrow('the image width must be positive, not 0');
  });
});
