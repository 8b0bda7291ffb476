// The preferences port on localStorage. A blocked or full storage only warns: values then live in
// memory for the run, so the app keeps working with its defaults.
import type { Preferences } from '../../ports.ts';

export class WebPreferences implements Preferences {
  private readonly fallback = new Map<string, string>();

  constructor(private readonly storage: () => Storage) {}

  /** A stored value that is not a finite number counts as absent. */
  getDouble(key: string): number | null {
    const text = this.read(key);
    if (text === null || text.trim() === '') return null;
    const value = Number(text);
    return Number.isFinite(value) ? value : null;
  }

  getString(key: string): string | null {
    return this.read(key);
  }

  setDouble(key: string, value: number): Promise<void> {
    this.write(key, String(value));
    return Promise.resolve();
  }

  setString(key: string, value: string): Promise<void> {
    this.write(key, value);
    return Promise.resolve();
  }

  private read(key: string): string | null {
    if (this.fallback.has(key)) return this.fallback.get(key) ?? null;
    try {
      return this.storage().getItem(key);
    } catch (error) {
      console.warn(`Tavlo: Einstellung "${key}" nicht lesbar`, error);
      return null;
    }
  }

  private write(key: string, value: string): void {
    try {
      this.storage().setItem(key, value);
      this.fallback.delete(key);
    } catch (error) {
      console.warn(`Tavlo: Einstellung "${key}" nicht gespeichert`, error);
      this.fallback.set(key, value);
    }
  }
}
