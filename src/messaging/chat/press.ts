// Touches on a bubble: a long press opens the action card, a short tap selects. Times in milliseconds.

export const LONG_PRESS_MS = 600;
/** Still down this long after touching: a long press without lifting. */
export const HOLD_MS = 700;
export const TAP_MS = 150;
/** A touch this soon after the previous one is ignored. */
export const REPEAT_MS = 200;
/** Moving this far in either direction cancels the touch. */
export const MOVE_PX = 2;

export type PressOutcome = 'long' | 'select' | 'none';

interface Touch {
  key: string;
  start: number;
  x: number;
  y: number;
  moved: boolean;
  fired: boolean;
}

/**
 * The press rules over one window's bubbles. `start` returns false for an ignored touch; `hold` is called by
 * the caller's timer `HOLD_MS` after `start` and reports a long press while the finger is still down.
 */
export function createPress() {
  let last = Number.NEGATIVE_INFINITY;
  let touch: Touch | null = null;
  return {
    start(key: string, now: number, x: number, y: number): boolean {
      const previous = last;
      last = now;
      if (now - previous < REPEAT_MS) {
        touch = null;
        return false;
      }
      touch = { key, start: now, x, y, moved: false, fired: false };
      return true;
    },
    move(x: number, y: number): void {
      if (!touch) return;
      if (Math.abs(x - touch.x) >= MOVE_PX || Math.abs(y - touch.y) >= MOVE_PX) touch.moved = true;
    },
    hold(key: string): PressOutcome {
      if (!touch || touch.key !== key || touch.moved || touch.fired) return 'none';
      touch.fired = true;
      return 'long';
    },
    end(now: number): { key: string; outcome: PressOutcome } | null {
      const t = touch;
      touch = null;
      if (!t || t.fired || t.moved) return t ? { key: t.key, outcome: 'none' } : null;
      const held = now - t.start;
      if (held < TAP_MS) return { key: t.key, outcome: 'select' };
      if (held < LONG_PRESS_MS) return { key: t.key, outcome: 'none' };
      return { key: t.key, outcome: 'long' };
    },
    cancel(): void {
      touch = null;
    },
  };
}
