// Where a page load's long main-thread tasks spend their time, from a Chromium trace: each task's
// self times summed by kind (script, style, layout, paint, garbage collection, other).

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'blink.user_timing',
  'toplevel',
  'loading',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { isLoadingMainFrame?: boolean; documentLoaderURL?: string } };
}

type Kind = 'script' | 'style' | 'layout' | 'paint' | 'gc' | 'other';
const KINDS: Kind[] = ['script', 'style', 'layout', 'paint', 'gc', 'other'];

export interface TaskBreakdown {
  /** From navigation start, ms. */
  start: number;
  duration: number;
  kinds: Record<Kind, number>;
}

// The kind an event stands for by its own name; events of no kind take their parent's.
function kindOf(name: string): Kind | null {
  if (/GC|Sweep|Mark/.test(name)) return 'gc';
  if (
    /^(EvaluateScript|FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\.|V8\.)/.test(
      name,
    )
  ) {
    return 'script';
  }
  if (/^(UpdateLayoutTree|ParseAuthorStyleSheet|RecalcStyle)/.test(name)) return 'style';
  if (/^Layout/.test(name)) return 'layout';
  if (/^(Paint|PrePaint|Layerize|UpdateLayer|Commit|CompositeLayers|Decode)/.test(name)) {
    return 'paint';
  }
  return null;
}

/** The long tasks (50 ms or more) of the page's main thread from navigation start, in order. */
export function longTasks(trace: Buffer): TaskBreakdown[] {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.isLoadingMainFrame &&
      e.args.data.documentLoaderURL?.startsWith('http'),
  );
  if (!nav) return [];
  const main = events.find(
    (e) => e.name === 'thread_name' && e.pid === nav.pid && e.args?.name === 'CrRendererMain',
  );
  const slices = events
    .filter((e) => e.ph === 'X' && e.pid === nav.pid && e.tid === main?.tid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks = slices.filter((e) => e.name === 'RunTask' && e.ts >= nav.ts && e.dur! >= 50_000);
  return tasks.map((task) => {
    const end = task.ts + task.dur!;
    const inside = slices.filter((e) => e.ts >= task.ts && e.ts + e.dur! <= end && e !== task);
    const kinds = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
    // Walk the nesting: each slice's own time is its length less its children's.
    const stack: { end: number; kind: Kind; child: number; dur: number }[] = [
      { end, kind: 'other', child: 0, dur: task.dur! },
    ];
    const close = (until: number) => {
      while (stack.length > 1 && stack[stack.length - 1].end <= until) {
        const done = stack.pop()!;
        kinds[done.kind] += done.dur - done.child;
      }
    };
    for (const e of inside) {
      close(e.ts);
      const parent = stack[stack.length - 1];
      parent.child += e.dur!;
      stack.push({
        end: e.ts + e.dur!,
        kind: kindOf(e.name) ?? parent.kind,
        child: 0,
        dur: e.dur!,
      });
    }
    close(Infinity);
    kinds[stack[0].kind] += stack[0].dur - stack[0].child;
    for (const k of KINDS) kinds[k] /= 1000;
    return { start: (task.ts - nav.ts) / 1000, duration: task.dur! / 1000, kinds };
  });
}

export function describeTask(task: TaskBreakdown): string {
  const parts = KINDS.filter((k) => task.kinds[k] >= 1).map(
    (k) => `${k} ${task.kinds[k].toFixed(0)}`,
  );
  return `at ${task.start.toFixed(0)} ms, ${task.duration.toFixed(0)} ms (${parts.join(', ')})`;
}
