/*
 * Audits the start page several times with Lighthouse and prints the score and three timings.
 * Browser and audit share one debugging port, which is how Lighthouse reaches this Chromium
 * instead of starting its own. The figures are printed after the clean-up, so a failed run prints
 * none.
 */
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath, freePort, startSchool } from '../e2e/harness';
import { line } from './stats';

const RUNS = 3;

// The start page (a first visit: the sign-in window) audited by Lighthouse's mobile preset, its default
// simulated slow network and 4x CPU, in the same Chromium as the other benchmarks.
export default async function run(): Promise<void> {
  const school = await startSchool();
  const port = await freePort();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [`--remote-debugging-port=${port}`] });
  const score: number[] = [];
  const lcp: number[] = [];
  const fcp: number[] = [];
  const tbt: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(school.url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const lhr = result?.lhr;
      // Lighthouse can return a report that carries a runtimeError instead of throwing, so both
      // cases end the benchmark here.
      if (!lhr || lhr.runtimeError) throw new Error(`Lighthouse failed: ${lhr?.runtimeError?.message ?? 'no result'}`);
      // The category score runs from 0 to 1: 0.87 becomes 87, and a null score counts as 0.
      score.push(Math.round((lhr.categories.performance.score ?? 0) * 100));
      lcp.push(lhr.audits['largest-contentful-paint'].numericValue ?? Number.NaN);
      fcp.push(lhr.audits['first-contentful-paint'].numericValue ?? Number.NaN);
      tbt.push(lhr.audits['total-blocking-time'].numericValue ?? Number.NaN);
    }
  } finally {
    await browser.close();
    await school.close();
  }
  console.log(line(`Lighthouse mobile, start page: performance score (${RUNS} runs)`, score, ''));
  console.log(line('Lighthouse mobile, start page: largest contentful paint', lcp));
  console.log(line('Lighthouse mobile, start page: first contentful paint', fcp));
  console.log(line('Lighthouse mobile, start page: total blocking time', tbt));
}
