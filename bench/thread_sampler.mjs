// What a renderer's main thread did while the page's timer stood still, from the kernel's own
// counters (Linux only): time on a CPU says the page itself was busy (its script, a collection run
// as a task of its own, style or layout), time waiting for a CPU says the machine kept it off one,
// and neither says it slept (waiting on another process or thread: the time its other threads,
// the engine's helpers among them, were on a CPU meanwhile tells which).
import { readFileSync, readdirSync } from 'node:fs';

const SAMPLE_MS = 2;

/** The pids of the browser's renderer processes; empty where /proc cannot tell. */
export function rendererPids() {
  const pids = new Set();
  let entries;
  try {
    entries = readdirSync('/proc');
  } catch {
    return pids;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('--type=renderer')) {
        pids.add(Number(entry));
      }
    } catch {
      // The process ended meanwhile.
    }
  }
  return pids;
}

/** A thread's time on a CPU and waiting for one so far, in ms; undefined once it is gone. */
function schedstat(pid, tid) {
  try {
    const [onCpu, waiting] = readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8')
      .split(' ')
      .map(Number);
    return { onCpu: onCpu / 1e6, waiting: waiting / 1e6 };
  } catch {
    return undefined;
  }
}

function threadsOf(pid) {
  try {
    return readdirSync(`/proc/${pid}/task`).map(Number);
  } catch {
    return [];
  }
}

/** The process's threads are listed again this often: workers come and go. */
const LIST_THREADS_MS = 500;

/**
 * Samples the threads of each of `pids` every SAMPLE_MS until `stop()`, which returns, for a span
 * of wall-clock time (ms since the epoch, as `performance.timeOrigin + performance.now()` gives it
 * in the page), what the busiest renderer's main thread did within it and how long its other
 * threads (the engine's helpers among them) were on a CPU all told.
 */
export function sampleMainThreads(pids) {
  const samples = new Map(pids.map((pid) => [pid, []]));
  const threads = new Map(pids.map((pid) => [pid, threadsOf(pid)]));
  /** Each thread's time on a CPU at the last sample, by process. */
  const lastOnCpu = new Map(pids.map((pid) => [pid, new Map()]));
  let listed = Date.now();
  const take = () => {
    const now = performance.timeOrigin + performance.now();
    if (Date.now() - listed > LIST_THREADS_MS) {
      for (const pid of pids) threads.set(pid, threadsOf(pid));
      listed = Date.now();
    }
    for (const [pid, list] of samples) {
      const main = schedstat(pid, pid);
      if (!main) continue;
      // A thread that ends takes its time with it: the sum of the others is only counted up.
      let others = list.at(-1)?.[3] ?? 0;
      const seen = lastOnCpu.get(pid);
      for (const tid of threads.get(pid)) {
        if (tid === pid) continue;
        const s = schedstat(pid, tid);
        if (!s) continue;
        others += Math.max(0, s.onCpu - (seen.get(tid) ?? s.onCpu));
        seen.set(tid, s.onCpu);
      }
      list.push([now, main.onCpu, main.waiting, others]);
    }
  };
  take();
  const timer = setInterval(take, SAMPLE_MS);
  return {
    stop() {
      clearInterval(timer);
      take();
      // The page's renderer is the one that worked most; the others are spares.
      let busiest = [];
      let most = -1;
      for (const list of samples.values()) {
        if (list.length < 2) continue;
        const worked = list.at(-1)[1] - list[0][1];
        if (worked > most) {
          most = worked;
          busiest = list;
        }
      }
      const at = (t) => {
        let lo = 0;
        let hi = busiest.length - 1;
        while (lo < hi) {
          const mid = (lo + hi + 1) >> 1;
          if (busiest[mid][0] <= t) lo = mid;
          else hi = mid - 1;
        }
        return busiest[lo];
      };
      return (from, to) => {
        if (busiest.length < 2) return undefined;
        const a = at(from);
        const b = at(to);
        return {
          onCpu: b[1] - a[1],
          waiting: b[2] - a[2],
          othersOnCpu: b[3] - a[3],
          span: b[0] - a[0],
        };
      };
    },
  };
}
