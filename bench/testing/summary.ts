// The figures the "fast on a slow phone and a busy server" work is judged by, each
// beside the figure measured when that work was planned and its goal. Benchmarks note
// today's figure as they go; the runner prints the table last.

export type SummaryKey =
  | 'startBytes'
  | 'largestPackage'
  | 'galleryInRelease'
  | 'startTime'
  | 'progressRoute'
  | 'mixedLoad'
  | 'restore'
  | 'articleReopen';

/**
 * Typed as a Record over SummaryKey, so a key added to the union will not compile until it has a
 * row here. The table is printed in the order of these entries.
 */
const ROWS: Record<SummaryKey, { figure: string; before: string; goal: string }> = {
  startBytes: {
    figure: "Bytes a new reader downloads before the intro's first message",
    before: '1,990 KiB as served (no compression); 505 KiB if gzipped; 26 responses',
    goal: '≤ 250 KiB compressed',
  },
  largestPackage: {
    figure: 'Largest package in the web bundle',
    before: 'zod, 497 KiB of 1,975 KiB (25 %)',
    goal: '—',
  },
  galleryInRelease: {
    figure: 'The dev gallery in a release build',
    before: 'present: same size as a build with it',
    goal: 'absent',
  },
  startTime: {
    figure: "Non-deliberate time from launch to the intro's first message",
    before: '326–351 ms',
    goal: '< 300 ms',
  },
  progressRoute: {
    figure: 'Progress route ÷ bare Fastify + one SQLite update of the same size',
    before: '0.41–0.45 (about 17–18k req/s)',
    goal: '≥ 0.55',
  },
  mixedLoad: {
    figure: "A reader's mixed load ÷ the same routes bare on Fastify + SQLite",
    before: '0.34–0.35',
    goal: '≥ 0.5',
  },
  restore: {
    figure: 'Restore of a saved position ÷ inkjs Story + state.LoadJson, 1× / 4× size',
    before: '2.5–3.8× / 3.4–5.6×',
    goal: '≥ 5× at both sizes',
  },
  articleReopen: {
    figure: 'Article mode, reopening at a deep saved offset',
    before: 'drawn down to the offset (not measured flat)',
    goal: 'flat in size, < 1 s at 4,000 items',
  },
};

/**
 * Holds what was noted in this process. A key that is absent here is how the table knows a figure
 * was not measured.
 */
const now = new Map<SummaryKey, string>();

/**
 * The text is printed as given, so the caller puts the units in it. Noting a key twice keeps the
 * later figure.
 */
export function note(key: SummaryKey, figure: string): void {
  now.set(key, figure);
}

/**
 * Goes through ROWS and not through the noted figures, so a goal whose benchmark did not run still
 * shows. Call it after the benchmarks, since it prints only what has been noted by then.
 */
export function printSummary(): void {
  console.log('Summary: each figure when this work was planned, today, and its goal');
  // Object.entries gives its keys as plain strings; the cast lets them look up the noted figures.
  for (const [key, row] of Object.entries(ROWS) as [SummaryKey, (typeof ROWS)[SummaryKey]][]) {
    console.log(`  ${row.figure}`);
    console.log(`    before: ${row.before}`);
    console.log(`    now:    ${now.get(key) ?? 'not measured in this run'}`);
    console.log(`    goal:   ${row.goal}`);
  }
}
