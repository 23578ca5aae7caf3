// The last step of `npm run bench`: every figure the other bench scripts left (bench/results.ts)
// beside its goal, one table. Ratios only are compared; each line names the run it came from.
import { readFigures } from './results'

/**
 * One shape for both the app and the bare page it is held against. `firstRowPairRatio` is a figure
 * of its own, so it can differ from the quotient of the two `firstRow` times.
 */
interface App {
  kb: number
  requests: number
  fcp: number
  firstRow: number
  firstRowPairRatio: number
  firstRowSpread: string
  heapMB: number
  dom: number
}
/**
 * `feedWarm` and `feedCold` are already ratios to the bare route, where higher is better; the
 * page's ratios are better when lower.
 */
interface Server {
  load: number[]
  feedWarm: number
  feedCold: number
  take: { rps: number; p99: number; perSecond: number }
  processes: { processes: number; shape: string; perSecond: number; p99: number; consistent: boolean }[]
}

const app = readFigures<{ app: App; bare: App; load: number[] }>('app')
const lite = readFigures<Server>('server-sqlite')
const pg = readFigures<Server>('server-postgres')
/**
 * Figure, measured, goal, met. A null in the last place means there is nothing to judge and prints
 * as a blank, while false prints "no".
 */
const rows: [string, string, string, boolean | null][] = []
const x = (n: number) => `${n.toFixed(2)}×`
/**
 * A run that left no figures still gets a row, so a gap shows in the table.
 */
const missing = (what: string) => rows.push([what, 'not measured in this run', '', null])

if (app) {
  const { app: a, bare: b } = app
  // Goals are tested on the unrounded figures: 100.3 KB against 100.0 KB prints as 1.00× and is
  // still not met.
  rows.push([
    'first screen, bytes on the wire (data: addresses included)',
    `${a.kb.toFixed(1)} KB in ${a.requests} requests vs bare ${b.kb.toFixed(1)} KB in ${b.requests} (${x(a.kb / b.kb)})`,
    '≤ 1.0× the bare page, ≤ 12 requests',
    a.kb <= b.kb && a.requests <= 12,
  ])
  rows.push([
    'first contentful paint, 4× CPU (Chromium paint timing)',
    `${a.fcp.toFixed(0)} ms vs ${b.fcp.toFixed(0)} ms (${x(a.fcp / b.fcp)})`,
    '≤ 1.2× the bare page',
    a.fcp <= 1.2 * b.fcp,
  ])
  rows.push([
    'navigation → first task row, 4× CPU',
    `${x(a.firstRowPairRatio)} per pair (${a.firstRow.toFixed(0)} vs ${b.firstRow.toFixed(0)} ms; spread ${a.firstRowSpread})`,
    '≤ 1.2×',
    a.firstRowPairRatio <= 1.2,
  ])
  rows.push([
    'heap / DOM after 2,000 rows',
    `${a.heapMB.toFixed(1)} MB / ${a.dom}`,
    '≤ 12 MB / ≤ 2,500',
    a.heapMB <= 12 && a.dom <= 2_500,
  ])
} else missing('first screen (bench/app.ts)')

for (const [name, s] of [
  ['SQLite', lite],
  ['PostgreSQL', pg],
] as const) {
  if (!s) {
    missing(`server on ${name} (bench/run.ts)`)
    continue
  }
  rows.push([
    `/index/task_list warm ÷ bare route of the same size, ${name}`,
    x(s.feedWarm),
    '≥ 0.7×',
    s.feedWarm >= 0.7,
  ])
  rows.push([`  same, read cache off, ${name}`, x(s.feedCold), '≥ 0.3×', s.feedCold >= 0.3])
  // Only PostgreSQL has a goal for this figure; SQLite's row is there for information, with null
  // for met.
  rows.push([
    `/task/receive_task, 200 clients on one popular task, ${name}`,
    `${s.take.perSecond.toFixed(0)} takes/s, p99 ${s.take.p99} ms`,
    name === 'PostgreSQL' ? 'p99 ≤ 60 ms' : '',
    name === 'PostgreSQL' ? s.take.p99 <= 60 : null,
  ])
  // These texts must equal the `shape` values in the figures exactly, or the lookup finds nothing
  // and the row is left out.
  for (const shape of ['one popular task', 'many tasks']) {
    const at = (n: number) => s.processes.find((p) => p.processes === n && p.shape === shape)
    const [one, two, four] = [at(1), at(2), at(4)]
    // The ratio needs the runs with one and four processes; the one with two is only shown, as a
    // dash when absent.
    if (!one || !four) continue
    // With 400 takes/s on one process, four must reach 1,200. Consistency is asked of every entry
    // for this server, so one inconsistent run fails the rows of both shapes.
    rows.push([
      `  1 / 2 / 4 processes, ${shape}, ${name}`,
      `${one.perSecond.toFixed(0)} / ${two?.perSecond.toFixed(0) ?? '–'} / ${four.perSecond.toFixed(0)} takes/s (${x(four.perSecond / one.perSecond)}; p99 ${one.p99} / ${two?.p99 ?? '–'} / ${four.p99} ms; consistent: ${s.processes.every((p) => p.consistent)})`,
      '4 processes ≥ 3× one',
      four.perSecond >= 3 * one.perSecond && s.processes.every((p) => p.consistent),
    ])
  }
}

console.log('\n| figure | measured | goal | met |\n|---|---|---|---|')
for (const [figure, got, goal, met] of rows)
  console.log(`| ${figure} | ${got} | ${goal} | ${met === null ? '' : met ? 'yes' : 'no'} |`)
/**
 * Absent runs leave a falsy entry, which must be filtered out before the pairs are destructured
 * below. The cast also brings in `at`, which the interfaces above do not declare.
 */
const loads = [app && ['app', app], lite && ['SQLite', lite], pg && ['PostgreSQL', pg]].filter(Boolean) as [
  string,
  { load: number[]; at: string },
][]
console.log(
  `\nload average (1 min) at the end of each run: ${loads.map(([n, f]) => `${n} ${f.load[0].toFixed(1)} (${f.at})`).join(', ')}`,
)
console.log(
  'Lighthouse is not run here: first paint comes from Chromium paint timing under the same throttling.',
)
