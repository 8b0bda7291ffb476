// A resume store in memory that records every save, for the resume tests.
import type { ResumePoint, ResumeStore } from '../../src/platform/ports.ts';

export class MemoryResumeStore implements ResumeStore {
  point: ResumePoint | null = null;
  readonly saves: (ResumePoint | null)[] = [];
  flushes = 0;

  load(): Promise<ResumePoint | null> {
    return Promise.resolve(this.point);
  }

  save(point: ResumePoint | null): void {
    this.saves.push(point);
    this.point = point;
  }

  flush(): Promise<void> {
    this.flushes++;
    return Promise.resolve();
  }
}
