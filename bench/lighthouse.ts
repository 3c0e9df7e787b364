// Lighthouse's mobile performance score of the built app as the local services serve it. Lighthouse
// comes from the npm registry through npx (it is no dependency of the project) and drives Chromium.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { REPO_ROOT } from '../server/settings';
import { startLocalServices } from '../server/testing';

export interface LighthouseRun {
  /** 0 to 100. */
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  speedIndexMs: number;
  /** The longest main-thread task Lighthouse saw during the load, ms (as measured, not throttled). */
  longestTaskMs: number;
}

export interface LighthouseBenchResult extends LighthouseRun {
  lighthouseVersion: string;
  runs: LighthouseRun[];
}

/** Majors tried in turn: the newest that runs on this Node wins. */
const LIGHTHOUSE_VERSIONS = ['lighthouse@12', 'lighthouse@11'];
const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
].join(' ');
const RUN_TIMEOUT_MS = 240_000;
/** The first fetch of Lighthouse through npx downloads it. */
const FETCH_TIMEOUT_MS = 280_000;

interface Outcome {
  code: number | null;
  output: string;
}

/** Runs a command without blocking this process, which also serves the page being measured. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv, timeoutMs: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => {
      output += `\n(stopped after ${timeoutMs / 1000} s)`;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve({ code: null, output: String(error) });
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

function chromePath(): string | undefined {
  const candidates = [process.env.CHROME_PATH, process.env.CHROMIUM_PATH, '/usr/bin/chromium'];
  return candidates.find((p): p is string => p !== undefined && p !== '' && existsSync(p));
}

/** What a failed command said: npm's error code when it gave one, else its last line that says something. */
function reason(text: string): string {
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !/complete log of this run/i.test(l));
  return lines.find((l) => /^npm error code /.test(l)) ?? lines.at(-1) ?? 'no output';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function field(value: unknown, ...keys: string[]): unknown {
  let at = value;
  for (const key of keys) at = isRecord(at) ? at[key] : undefined;
  return at;
}

function numeric(report: unknown, audit: string): number {
  const value = field(report, 'audits', audit, 'numericValue');
  if (typeof value !== 'number') throw new Error(`the report has no value for "${audit}"`);
  return value;
}

/** The figures of one Lighthouse JSON report. */
export function readReport(report: unknown): LighthouseRun & { version: string } {
  const score = field(report, 'categories', 'performance', 'score');
  if (typeof score !== 'number') {
    const error = field(report, 'runtimeError', 'message');
    throw new Error(`the report has no performance score${typeof error === 'string' ? `: ${error}` : ''}`);
  }
  const version = field(report, 'lighthouseVersion');
  return {
    version: typeof version === 'string' ? version : 'unknown',
    score: Math.round(score * 100),
    fcpMs: numeric(report, 'first-contentful-paint'),
    lcpMs: numeric(report, 'largest-contentful-paint'),
    tbtMs: numeric(report, 'total-blocking-time'),
    cls: numeric(report, 'cumulative-layout-shift'),
    speedIndexMs: numeric(report, 'speed-index'),
    longestTaskMs: longestTask(report),
  };
}

/** The longest task of the diagnostics' main-thread tasks; 0 when the report lists none. */
function longestTask(report: unknown): number {
  const items = field(report, 'audits', 'main-thread-tasks', 'details', 'items');
  if (!Array.isArray(items)) return 0;
  return items.reduce<number>((max, item) => {
    const d = field(item, 'duration');
    return typeof d === 'number' && d > max ? d : max;
  }, 0);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const describe = (r: LighthouseRun) =>
  `score ${r.score}: FCP ${seconds(r.fcpMs)}, LCP ${seconds(r.lcpMs)}, TBT ${Math.round(r.tbtMs)} ms, ` +
  `CLS ${r.cls.toFixed(3)}, Speed Index ${seconds(r.speedIndexMs)}, longest task ${Math.round(r.longestTaskMs)} ms`;

/**
 * Lighthouse (mobile, performance only) on the build in dist/, served by the local services on a free
 * loopback port with a throw-away database. Builds nothing. Each run is a fresh page load; the figures
 * are the medians of the runs. Returns undefined, saying why, when there is no build, no Chromium or no
 * Lighthouse to be had.
 */
export async function benchLighthouse(
  options: {
    runs?: number;
    distDir?: string;
    /** Keeps each run's JSON report here. */ reportDir?: string;
    /** The phone's colour scheme; the app follows it, so each theme is measured by its own runs. */
    theme?: 'light' | 'dark';
  } = {},
): Promise<LighthouseBenchResult | undefined> {
  const runs = options.runs ?? 5;
  const theme = options.theme ?? 'light';
  // Chromium's own switch: prefers-color-scheme then matches dark, as on a phone set to dark.
  const chromeFlags = theme === 'dark' ? `${CHROME_FLAGS} --force-dark-mode` : CHROME_FLAGS;
  const distDir = options.distDir ?? path.join(REPO_ROOT, 'dist');
  if (!existsSync(path.join(distDir, 'index.html'))) {
    console.log('lighthouse: no build in dist/ (run npm run build); skipped');
    return undefined;
  }
  const chrome = chromePath();
  if (chrome === undefined) {
    console.log('lighthouse: no Chromium (set CHROME_PATH or install chromium); skipped');
    return undefined;
  }
  const env = { ...process.env, CHROME_PATH: chrome, npm_config_update_notifier: 'false' };

  let lighthouse: string | undefined;
  const refusals: string[] = [];
  for (const candidate of LIGHTHOUSE_VERSIONS) {
    const probe = await run('npx', ['--yes', candidate, '--version'], env, FETCH_TIMEOUT_MS);
    if (probe.code === 0) {
      lighthouse = candidate;
      break;
    }
    refusals.push(`${candidate}: ${reason(probe.output)}`);
  }
  if (lighthouse === undefined) {
    console.log(`lighthouse: could not be fetched or started through npx; skipped (${refusals.join('; ')})`);
    return undefined;
  }

  const dir = mkdtempSync(path.join(tmpdir(), 'tandrel-lighthouse-'));
  const services = await startLocalServices({ dist: distDir, databaseFile: true });
  try {
    const { origin } = services;
    const results: LighthouseRun[] = [];
    let version = lighthouse;
    for (let i = 1; i <= runs; i++) {
      const reportPath = path.join(dir, `report-${i}.json`);
      const outcome = await run(
        'npx',
        [
          '--yes',
          lighthouse,
          `${origin}/`,
          '--only-categories=performance',
          '--form-factor=mobile',
          '--output=json',
          `--output-path=${reportPath}`,
          '--quiet',
          `--chrome-flags=${chromeFlags}`,
        ],
        env,
        RUN_TIMEOUT_MS,
      );
      if (outcome.code !== 0 || !existsSync(reportPath)) {
        console.log(`lighthouse: run ${i} failed (${reason(outcome.output)}); skipped`);
        return undefined;
      }
      if (options.reportDir !== undefined) {
        mkdirSync(options.reportDir, { recursive: true });
        copyFileSync(reportPath, path.join(options.reportDir, `lighthouse-${theme}-${i}.json`));
      }
      const report = readReport(JSON.parse(readFileSync(reportPath, 'utf8')) as unknown);
      version = report.version;
      results.push(report);
      console.log(`lighthouse (${theme}): run ${i} of ${runs}, ${describe(report)}`);
    }
    const pick = (key: keyof LighthouseRun) => median(results.map((r) => r[key]));
    const result: LighthouseBenchResult = {
      lighthouseVersion: version,
      runs: results,
      score: pick('score'),
      fcpMs: pick('fcpMs'),
      lcpMs: pick('lcpMs'),
      tbtMs: pick('tbtMs'),
      cls: pick('cls'),
      speedIndexMs: pick('speedIndexMs'),
      longestTaskMs: pick('longestTaskMs'),
    };
    console.log(
      `lighthouse ${version} mobile performance, ${theme} theme, median of ${runs}: ${describe(result)} (budget: score >= 97, no start-up task over 50 ms)`,
    );
    return result;
  } finally {
    await services.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const runs = Number(process.env.LIGHTHOUSE_RUNS ?? '5');
  for (const theme of ['light', 'dark'] as const) {
    await benchLighthouse({
      runs: Number.isInteger(runs) && runs > 0 ? runs : 5,
      reportDir: process.env.LIGHTHOUSE_REPORTS || undefined,
      theme,
    });
  }
}
