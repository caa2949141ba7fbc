import type { ClockService } from '../contract';

interface Timer {
  id: number;
  due: number;
  seq: number;
  fn: () => void;
}

/** Lets promises and host callbacks that are already under way run to their next wait. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

/** A clock that moves only when told: timers run in due order, ties in the order set. */
export class FakeClock implements ClockService {
  private timers: Timer[] = [];
  private nextId = 1;
  private seq = 0;
  private current: number;

  constructor(start = new Date(2026, 11, 23, 9, 0, 0).getTime()) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.push({ id, due: this.current + Math.max(0, ms || 0), seq: this.seq++, fn });
    return id;
  }

  clearTimeout(id: number): void {
    this.timers = this.timers.filter((t) => t.id !== id);
  }

  /** Pending timers. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, running every timer that falls due, and settling promises between them. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await settle();
    for (;;) {
      const next = this.earliest();
      if (!next || next.due > target) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.current = next.due;
      try {
        next.fn();
      } catch (e) {
        console.error('timer:', e);
      }
      await settle();
    }
    this.current = target;
    await settle();
  }

  /** Sets the wall clock (for time-of-day rules); timers keep their remaining delays. */
  set(time: number): void {
    const shift = time - this.current;
    for (const t of this.timers) t.due += shift;
    this.current = time;
  }

  private earliest(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    return best;
  }
}
