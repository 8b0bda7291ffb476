// The assets port in the browser: packaged files fetched whole from the app's own origin (the
// service worker answers from its cache when offline).
import type { Assets } from '../ports.ts';

export class WebAssets implements Assets {
  /** `base` is the app's base URL, such as "/". */
  constructor(
    private readonly base: string,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async load(key: string): Promise<Uint8Array> {
    const response = await this.fetcher(`${this.base}${key.replace(/^\/+/, '')}`);
    if (!response.ok) throw new Error(`${key}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
