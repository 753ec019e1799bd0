// Helpers for tests over real database files in temp folders.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const TEST_KEY = '0123456789abcdef'.repeat(4);
export const OTHER_KEY = 'fedcba9876543210'.repeat(4);

export function tempDir(prefix: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The sha256 of a file and of its -wal/-shm/-journal companions (absent ones as "-"). */
export function fileState(file: string): string {
  return ['', '-wal', '-shm', '-journal']
    .map((s) =>
      existsSync(file + s)
        ? `${s}:${createHash('sha256')
            .update(readFileSync(file + s))
            .digest('hex')}`
        : `${s}:-`,
    )
    .join(' ');
}

export function listing(dir: string): string[] {
  return readdirSync(dir).sort();
}
