import { TvKey } from "../../../providers/enums";

/** Finger travel, in logical pixels, that makes one arrow key. */
export const swipeStep = 34;

/**
 * The drag distances of one touch-pad drag that have not yet become keys. Every drag starts
 * from zero; what is left below one step when the drag ends is dropped.
 */
export class TouchAccumulator {
  private x = 0;
  private y = 0;

  get pending(): { readonly x: number; readonly y: number } {
    return { x: this.x, y: this.y };
  }

  reset(): void {
    this.x = 0;
    this.y = 0;
  }

  /**
   * Adds one drag update (screen axes: right and down are positive) and answers the keys it
   * makes, in order. The larger axis goes first; on a tie the horizontal one.
   */
  move(dx: number, dy: number): TvKey[] {
    this.x += dx;
    this.y += dy;
    const keys: TvKey[] = [];
    while (Math.abs(this.x) >= swipeStep || Math.abs(this.y) >= swipeStep) {
      if (Math.abs(this.x) >= Math.abs(this.y) && Math.abs(this.x) >= swipeStep) {
        keys.push(this.x > 0 ? TvKey.right : TvKey.left);
        this.x = this.x > 0 ? this.x - swipeStep : this.x + swipeStep;
      } else {
        keys.push(this.y > 0 ? TvKey.down : TvKey.up);
        this.y = this.y > 0 ? this.y - swipeStep : this.y + swipeStep;
      }
    }
    return keys;
  }
}
