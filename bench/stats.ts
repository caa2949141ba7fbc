// Figures of a set of samples. Percentiles by nearest rank: the p-th percentile of n sorted samples is the
// ceil(p/100 * n)-th smallest, so with 20 samples the 90th is the 18th, never the largest.

/** The nearest-rank percentile `p` (0-100] of the samples. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) throw new Error('no samples');
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length, Math.max(1, Math.ceil((p / 100) * s.length))) - 1];
}

export interface Summary {
  median: number;
  p90: number;
  n: number;
  /** The lowest and highest median of the rounds, when the samples came in rounds. */
  spread?: [number, number];
}

/** Median and 90th percentile; given rounds (the samples split in taking order), the spread of their medians. */
export function summary(samples: readonly number[], rounds = 1): Summary {
  const out: Summary = { median: percentile(samples, 50), p90: percentile(samples, 90), n: samples.length };
  if (rounds > 1) {
    const size = Math.floor(samples.length / rounds);
    if (size < 1) throw new Error(`${samples.length} samples cannot make ${rounds} rounds`);
    const medians = Array.from({ length: rounds }, (_, r) => percentile(samples.slice(r * size, (r + 1) * size), 50));
    out.spread = [Math.min(...medians), Math.max(...medians)];
  }
  return out;
}

const fixed = (v: number) => (v >= 100 ? v.toFixed(0) : v.toFixed(1));

/** One printed row: name, median, p90, sample count and, for three rounds, the spread of their medians. */
export function line(name: string, samples: readonly number[], unit = 'ms', rounds = 3): string {
  const s = summary(samples, samples.length >= rounds * 3 ? rounds : 1);
  const spread = s.spread ? `, 3 runs ${fixed(s.spread[0])}-${fixed(s.spread[1])}` : '';
  return `${name.padEnd(66)} median ${fixed(s.median)} ${unit}, p90 ${fixed(s.p90)} ${unit} (n=${s.n}${spread})`;
}

/** One printed row of a single figure. */
export function single(name: string, figure: string): string {
  return `${name.padEnd(66)} ${figure}`;
}
