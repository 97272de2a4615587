/*
 * Checks that statement texts survive the trip from page to worker when repeats are sent as
 * numbers. PageTexts swaps a text for a number and hands over the new texts with the message;
 * WorkerTexts learns those and turns the numbers back into texts. Both sides count from 0, so the
 * worker must learn each message's texts in sending order.
 */
import { describe, expect, it } from 'vitest';
import {
  LONGEST_NUMBERED_TEXT,
  MAX_NUMBERED_TEXTS,
  PageTexts,
  WorkerTexts,
} from '../src/wire-texts';

/** One message: its groups as the page refers to them, and the texts it brings. */
function send(page: PageTexts, sqls: string[]) {
  const groups = sqls.map((sql) => ({ kind: 'run' as const, sql: page.ref(sql), count: 1 }));
  // Taken after the refs above, so the message carries the texts they have just numbered;
  // undefined when there are none.
  return { groups, texts: page.take() };
}

describe('statement texts by number', () => {
  it('gives the worker back each text the page meant, message after message', () => {
    const page = new PageTexts();
    const worker = new WorkerTexts();
    // The SELECT and quotes put this nine characters over the limit.
    const long = `SELECT '${'x'.repeat(LONGEST_NUMBERED_TEXT)}'`;
    const messages = [
      ['BEGIN', 'UPDATE a SET x = ?', 'COMMIT'],
      ['BEGIN', 'UPDATE b SET y = ?', 'UPDATE a SET x = ?', 'COMMIT'],
      [long, 'UPDATE b SET y = ?'],
      [long],
    ];
    const sent = messages.map((sqls) => send(page, sqls));
    // The first time whole with its number, after that by number alone; a long text whole.
    expect(sent.map((m) => m.texts)).toEqual([
      { from: 0, list: ['BEGIN', 'UPDATE a SET x = ?', 'COMMIT'] },
      { from: 3, list: ['UPDATE b SET y = ?'] },
      undefined,
      undefined,
    ]);
    // BEGIN, UPDATE a and COMMIT keep 0, 1 and 2 from the first message; UPDATE b gets 3.
    expect(sent[1]!.groups.map((g) => g.sql)).toEqual([0, 3, 1, 2]);
    expect(sent[3]!.groups[0]!.sql).toBe(long);
    messages.forEach((sqls, i) => {
      worker.learn(sent[i]!.texts);
      expect(worker.groups(sent[i]!.groups).map((g) => g.sql)).toEqual(sqls);
    });
  });

  it('numbers no more texts than its limit, and a text forgotten with its message anew', () => {
    const page = new PageTexts();
    const worker = new WorkerTexts();
    const lost = send(page, ['SELECT 1', 'SELECT 2']);
    // The worker never learns these two texts, so numbering has to restart at 0 for both sides to
    // agree.
    page.forget(lost.texts!);
    const sqls = Array.from({ length: MAX_NUMBERED_TEXTS + 2 }, (_, i) => `SELECT ${i + 1}`);
    const first = send(page, sqls);
    expect(first.texts).toEqual({ from: 0, list: sqls.slice(0, MAX_NUMBERED_TEXTS) });
    // The two texts past the limit travel whole in their groups.
    expect(first.groups.slice(-2).map((g) => g.sql)).toEqual(sqls.slice(-2));
    worker.learn(first.texts);
    expect(worker.groups(first.groups).map((g) => g.sql)).toEqual(sqls);
  });

  it('refuses texts out of step and a number it was never sent', () => {
    const worker = new WorkerTexts();
    worker.learn({ from: 0, list: ['BEGIN'] });
    // With one text learned, the next list must start at 1; starting at 2 would leave a gap.
    expect(() => worker.learn({ from: 2, list: ['COMMIT'] })).toThrow(/out of step/);
    expect(() => worker.groups([{ kind: 'run', sql: 1, count: 1 }])).toThrow(/No statement text 1/);
  });
});
