// The zoom of a picture in the preview: two fingers pinch around their midpoint, a double tap zooms in at the
// tapped point (and out again), one finger pans a zoomed picture. The picture's box is the stage's box; the
// transform maps a point p of it to p·scale + offset, and the picture never leaves the box's edges.

export const MAX_SCALE = 8;
/** The scale a double tap zooms in to. */
export const TAP_SCALE = 2.5;
/** Two taps at most this far apart in time and space make a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
/** A touch that travels less than this is a tap. */
const TAP_TRAVEL_PX = 10;

interface Point {
  x: number;
  y: number;
}

/** What a release of the last finger meant to the zoom. */
export type Release = 'none' | 'tap' | 'zoomed';

export class PictureZoom {
  scale = 1;
  x = 0;
  y = 0;
  private readonly pointers = new Map<number, Point>();
  /** The gesture in progress: where it started and the transform then. */
  private start?: { points: Point[]; scale: number; x: number; y: number; travelled: number; pinched: boolean };
  private lastTap?: Point & { time: number };

  constructor(
    /** The box's size, asked afresh: it changes with the screen's orientation. */
    private readonly size: () => { width: number; height: number },
  ) {}

  get zoomed(): boolean {
    return this.scale > 1;
  }

  get transform(): string {
    return this.zoomed ? `translate(${this.x}px, ${this.y}px) scale(${this.scale})` : '';
  }

  reset(): void {
    this.scale = 1;
    this.x = 0;
    this.y = 0;
    this.pointers.clear();
    this.start = undefined;
    this.lastTap = undefined;
  }

  /** A finger (or the mouse) went down at `p`, in the box's coordinates. */
  press(id: number, p: Point): void {
    this.pointers.set(id, p);
    this.begin();
  }

  /** Moves the transform with the fingers; true when the move was the zoom's (a pinch, or a pan when zoomed). */
  move(id: number, p: Point): boolean {
    if (!this.pointers.has(id) || !this.start) return false;
    this.pointers.set(id, p);
    const start = this.start;
    const points = [...this.pointers.values()];
    const first = points[0]!;
    const from = start.points[0]!;
    start.travelled = Math.max(start.travelled, Math.hypot(first.x - from.x, first.y - from.y));
    if (points.length >= 2 && start.points.length >= 2) {
      start.pinched = true;
      const before = start.points[1]!;
      const d0 = Math.hypot(before.x - from.x, before.y - from.y);
      const second = points[1]!;
      const d = Math.hypot(second.x - first.x, second.y - first.y);
      const scale = Math.min(MAX_SCALE, Math.max(1, d0 > 0 ? (start.scale * d) / d0 : start.scale));
      // The picture's point under the first midpoint stays under the current one.
      const m0 = midpoint(from, before);
      const m = midpoint(first, second);
      this.place(scale, m.x - ((m0.x - start.x) / start.scale) * scale, m.y - ((m0.y - start.y) / start.scale) * scale);
      return true;
    }
    if (!this.zoomed) return start.pinched;
    this.place(this.scale, start.x + first.x - from.x, start.y + first.y - from.y);
    return true;
  }

  /**
   * A finger came up at `p` at `time` (ms). A second quick tap near the first zooms in at that point, or out
   * when zoomed. Tells whether the gesture was a tap, the zoom's own (pinch, pan, double tap), or neither.
   */
  release(id: number, p: Point, time: number): Release {
    const start = this.start;
    if (!this.pointers.delete(id) || !start) return 'none';
    if (this.pointers.size > 0) {
      this.begin();
      return 'zoomed';
    }
    this.start = undefined;
    if (start.pinched) return 'zoomed';
    if (start.travelled >= TAP_TRAVEL_PX) return this.zoomed ? 'zoomed' : 'none';
    const last = this.lastTap;
    if (last && time - last.time <= DOUBLE_TAP_MS && Math.hypot(p.x - last.x, p.y - last.y) <= DOUBLE_TAP_PX) {
      this.lastTap = undefined;
      if (this.zoomed) this.place(1, 0, 0);
      else this.place(TAP_SCALE, p.x - p.x * TAP_SCALE, p.y - p.y * TAP_SCALE);
      return 'zoomed';
    }
    this.lastTap = { ...p, time };
    return 'tap';
  }

  /** A gesture the browser took over (a cancelled pointer): the transform stays where it got to. */
  cancel(id: number): void {
    this.pointers.delete(id);
    if (this.pointers.size > 0) this.begin();
    else this.start = undefined;
  }

  private begin(): void {
    const pinched = this.start?.pinched ?? false;
    this.start = { points: [...this.pointers.values()], scale: this.scale, x: this.x, y: this.y, travelled: 0, pinched };
  }

  /** Sets the transform, kept so that the picture's box still covers the whole stage. */
  private place(scale: number, x: number, y: number): void {
    const { width, height } = this.size();
    this.scale = scale;
    this.x = clamp(x, width - width * scale, 0);
    this.y = clamp(y, height - height * scale, 0);
  }
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
