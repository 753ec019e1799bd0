// The reads a read worker tells with its answer: a path learns its tables from them, and when a
// commit came between the ask and the answer, the path is named to the pages then, once.
import { describe, expect, it } from 'vitest';
import { commitsTold, readsRecorder } from '../core/db/statements.ts';
import { WatchedReads } from './watched_reads.ts';

describe('reads told by another thread', () => {
  it.each([
    ['a commit came between, a table new to the path', ['sales'], 1, ['report']],
    ['no commit came between', ['sales'], 0, []],
  ] as const)('%s: named late %j', (_what, tables, commitsBetween, late) => {
    const named: string[] = [];
    const w = new WatchedReads((p) => named.push(p));
    w.run('report', () => readsRecorder()!.readElsewhere(tables, commitsTold() - commitsBetween));
    expect(named).toEqual(late);
    expect(w.readsOf('report')).toEqual(tables);
    expect(w.pathsReading(['sales'])).toEqual(['report']);
  });

  it('does not name a path again for a table it had read before', () => {
    const named: string[] = [];
    const w = new WatchedReads((p) => named.push(p));
    w.run('report', () => readsRecorder()!.add('sales'));
    w.run('report', () => readsRecorder()!.readElsewhere(['sales'], commitsTold() - 1));
    expect(named).toEqual([]);
  });
});
