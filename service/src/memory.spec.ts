/*
 * Feeds logMemoryPeaks a scripted series of memory readings under fake timers, and checks which of
 * them produce a log line and what it holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logMemoryPeaks, MEMORY_SAMPLE_MS } from './memory.js';

const MB = 1024 * 1024;

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the memory peaks in the log', () => {
  // Readings are in MB. In the second case 203.9 is still within 4 MB of the logged 200, while
  // 204.2 passes it and is logged as 204.
  it.each([
    { what: 'a climb, then less', rss: [100, 101, 110, 108, 90, 120], told: [100, 110, 120] },
    { what: 'steps smaller than 4 MB do not add up to a line', rss: [200, 203, 203.5, 203.9, 204.2], told: [200, 204] },
    { what: 'the same memory all day', rss: [150, 150, 150, 150], told: [150] },
  ])('$what: a line at each new peak, with what each part held then', ({ rss, told }) => {
    vi.useFakeTimers();
    const samples = [...rss];
    // Each sample takes the next reading, so the clock is advanced by one interval for each entry.
    vi.spyOn(process.memoryUsage, 'rss').mockImplementation(() => samples.shift()! * MB);
    const lines: Array<{ fields: Record<string, number>; message: string }> = [];
    const stop = logMemoryPeaks({ lists: () => 3 * MB, uploads: () => 0.4 * MB }, { info: (fields, message) => lines.push({ fields: fields as Record<string, number>, message }) });
    vi.advanceTimersByTime(MEMORY_SAMPLE_MS * rss.length);
    stop();
    vi.advanceTimersByTime(5000);

    expect(lines.map((l) => l.fields['rssMb'])).toEqual(told);
    for (const { fields, message } of lines) {
      expect(message).toBe('memory: a new peak');
      // Figures are whole megabytes: the 0.4 MB of uploads shows as 0.
      expect(fields).toMatchObject({ listsMb: 3, uploadsMb: 0, heapMb: expect.any(Number), buffersMb: expect.any(Number), restMb: expect.any(Number) });
    }
  });
});
