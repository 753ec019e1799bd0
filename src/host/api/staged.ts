// Something a page hands in for a later call (a backup file waiting for its password), kept
// under a random token for this host's run; only the last few are kept, so a page that never
// comes back holds no memory for long.
import { randomUUID } from 'node:crypto';

export class Staged<T> {
  private readonly items = new Map<string, T>();

  constructor(private readonly keep: number) {}

  /** Keeps `value`; gives its token. The oldest goes when more than `keep` are held. */
  put(value: T): string {
    const token = randomUUID();
    this.items.set(token, value);
    while (this.items.size > this.keep) this.items.delete(this.items.keys().next().value as string);
    return token;
  }

  get(token: string): T | undefined {
    return this.items.get(token);
  }

  delete(token: string): void {
    this.items.delete(token);
  }

  clear(): void {
    this.items.clear();
  }
}
