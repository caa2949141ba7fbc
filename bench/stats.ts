/** Median and 90th percentile of samples, in the samples' unit. */
export function summary(samples: number[]): { median: number; p90: number; n: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p90: at(0.9), n: s.length };
}

export function line(name: string, samples: number[], unit = 'ms'): string {
  const { median, p90, n } = summary(samples);
  return `${name.padEnd(58)} median ${median.toFixed(1)} ${unit}, p90 ${p90.toFixed(1)} ${unit} (n=${n})`;
}
