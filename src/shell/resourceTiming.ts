// Once a minute, the ten slowest resource loads of the last minute go to the client log.
import type { ResourceTimingSample } from './clientLogObservability';
import { quietly } from './diagnosticGuard';

const KEPT_INITIATORS = new Set(['img', 'script', 'link', 'fetch', 'xmlhttprequest']);
const MIN_DURATION_MS = 50;
const REPORT_MS = 60000;

let started = false;
let samples: ResourceTimingSample[] = [];

/** The sample kept for an entry, or null when the entry is too quick or of another kind. */
export function toResourceSample(entry: PerformanceResourceTiming): ResourceTimingSample | null {
  if (!KEPT_INITIATORS.has(entry.initiatorType) || !(entry.duration >= MIN_DURATION_MS)) return null;
  let name = entry.name;
  try {
    const url = new URL(entry.name);
    name = url.pathname + url.search;
  } catch {}
  const size = Number(entry.transferSize) || 0;
  const sample: ResourceTimingSample = {
    name,
    durationMs: Math.round(entry.duration),
    cached: size === 0 && entry.duration > 0,
  };
  if (size > 0) sample.size = size;
  return sample;
}

function report(): void {
  if (samples.length === 0) return;
  const top = samples.sort((a, b) => b.durationMs - a.durationMs).slice(0, 10);
  samples = [];
  // The observability module loads when a digest is due; a failed load drops that digest.
  import('./clientLogObservability')
    .then((observability) => quietly(() => observability.logResourceLoadTiming(top)))
    .catch(() => undefined);
}

export function startResourceTimingObserver(): void {
  if (started || typeof PerformanceObserver === 'undefined') return;
  started = true;
  quietly(() => {
    const observer = new PerformanceObserver((list) => {
      quietly(() => {
        for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
          const sample = toResourceSample(entry);
          if (sample) samples.push(sample);
        }
      });
    });
    // Start-up starts the observer once the first page has painted; the buffer hands it what
    // loaded until then.
    observer.observe({ type: 'resource', buffered: true });
    setInterval(report, REPORT_MS);
  });
}
