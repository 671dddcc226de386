// A picture's zoom: pinch around the fingers' midpoint, double tap in and out, pan only while zoomed, and the
// picture kept over the whole stage.
import { describe, expect, test } from 'vitest';
import { MAX_SCALE, PictureZoom, TAP_SCALE } from '../../../../src/app/preview/picture-zoom.ts';

/**
 * The size comes from a function, so the zoom asks for it instead of being told once. The stage's
 * centre is (200, 400).
 */
const stage = () => new PictureZoom(() => ({ width: 400, height: 800 }));

/** Where the picture's point p of the unzoomed box is drawn now. */
const drawn = (zoom: PictureZoom, p: { x: number; y: number }) => ({ x: p.x * zoom.scale + zoom.x, y: p.y * zoom.scale + zoom.y });

/**
 * The index serves as the pointer id. Both fingers go down before either moves, and they move one
 * after the other, so the zoom passes through a state where only one has moved.
 */
function pinch(zoom: PictureZoom, from: [number, number][], to: [number, number][]): void {
  from.forEach(([x, y], id) => zoom.press(id, { x, y }));
  to.forEach(([x, y], id) => zoom.move(id, { x, y }));
  to.forEach(([x, y], id) => zoom.release(id, { x, y }, 1000));
}

describe('picture zoom', () => {
  test('spreading two fingers zooms by their distance and keeps the point between them in place', () => {
    const zoom = stage();
    // The distance grows from 100 to 200, which gives scale 2. Keeping (200, 400) in place then
    // needs the offsets 200 - 2 × 200 = -200 and 400 - 2 × 400 = -400.
    pinch(zoom, [[150, 400], [250, 400]], [[100, 400], [300, 400]]);
    expect(zoom.scale).toBe(2);
    expect(drawn(zoom, { x: 200, y: 400 })).toEqual({ x: 200, y: 400 });
    expect(zoom.transform).toBe('translate(-200px, -400px) scale(2)');
  });

  test('the scale stays between the whole picture and the limit, and the picture never leaves the edges', () => {
    const zoom = stage();
    // From 20 to 400 apart would be a factor of 20; the limit cuts it off.
    pinch(zoom, [[190, 400], [210, 400]], [[0, 400], [400, 400]]);
    expect(zoom.scale).toBe(MAX_SCALE);
    // From 400 to 2 apart would shrink the picture far below the stage. It stops at scale 1 with
    // no offset, and the transform is then an empty string, not a scale of 1.
    pinch(zoom, [[0, 400], [400, 400]], [[199, 400], [201, 400]]);
    expect([zoom.scale, zoom.x, zoom.y, zoom.transform]).toEqual([1, 0, 0, '']);
    // Zoomed in at a corner: the offset cannot push the picture's edge inside the stage.
    pinch(zoom, [[10, 10], [20, 20]], [[0, 0], [30, 30]]);
    expect(zoom.x).toBeLessThanOrEqual(0);
    // The drawn width is 400 times the scale, so at scale 2 the offset may run from -400 to 0.
    expect(zoom.x).toBeGreaterThanOrEqual(400 - 400 * zoom.scale);
  });

  test('a double tap zooms in at the tapped point and a second one zooms out; a slow second tap is a tap', () => {
    const zoom = stage();
    const tap = (x: number, y: number, time: number) => (zoom.press(0, { x, y }), zoom.release(0, { x, y }, time));
    expect(tap(100, 200, 0)).toBe('tap');
    // The second tap lands 5 pixels away and 200 later, which still counts as a double tap; the
    // zoom centres on this second point.
    expect(tap(104, 203, 200)).toBe('zoomed');
    expect(zoom.scale).toBe(TAP_SCALE);
    expect(drawn(zoom, { x: 104, y: 203 })).toEqual({ x: 104, y: 203 });
    expect(tap(100, 200, 1000)).toBe('tap');
    expect(tap(100, 200, 1200)).toBe('zoomed');
    expect(zoom.zoomed).toBe(false);
    expect(tap(100, 200, 2000)).toBe('tap');
    // 500 after the last tap is too late for a double tap, so it counts as a new single one.
    expect(tap(100, 200, 2500)).toBe('tap');
    expect(zoom.zoomed).toBe(false);
  });

  test('one finger pans only a zoomed picture; unzoomed, the drag is left to the swipe', () => {
    const zoom = stage();
    zoom.press(0, { x: 300, y: 400 });
    // False tells the caller that the zoom did not use the movement.
    expect(zoom.move(0, { x: 100, y: 400 })).toBe(false);
    // The finger travelled 200 pixels, so lifting it is not a tap either.
    expect(zoom.release(0, { x: 100, y: 400 }, 0)).toBe('none');
    pinch(zoom, [[150, 400], [250, 400]], [[100, 400], [300, 400]]);
    const before = zoom.x;
    zoom.press(0, { x: 300, y: 400 });
    expect(zoom.move(0, { x: 250, y: 400 })).toBe(true);
    expect(zoom.release(0, { x: 250, y: 400 }, 5000)).toBe('zoomed');
    // The offset goes from -200 to -250, well within -400 to 0, so the full 50 pixels of the drag
    // show.
    expect(zoom.x).toBe(before - 50);
  });
});
