import { describe, expect, it } from 'vitest';
import type { WorkerMessage } from './protocol';
import { restoredNotice, WorkerConnection } from './workerConnection';

// Stands in for the SQLite worker: records what the page sends and whether it
// was ended, and lets the test raise the worker's events.
class StandInWorker extends EventTarget {
  readonly posted: { id: number; op: string }[] = [];
  terminated = 0;

  postMessage(message: { id: number; op: string }): void {
    this.posted.push(message);
  }

  terminate(): void {
    this.terminated += 1;
  }

  reply(message: WorkerMessage): void {
    this.dispatchEvent(new MessageEvent('message', { data: message }));
  }
}

function connect() {
  const worker = new StandInWorker();
  const connection = new WorkerConnection(worker as unknown as Worker, () => undefined);
  return { worker, connection };
}

describe('WorkerConnection', () => {
  it('serves replies and stays alive until closed, then ends its worker', async () => {
    const { worker, connection } = connect();
    const running = connection.run('INSERT INTO t VALUES (?)', ['a']);
    worker.reply({ kind: 'reply', id: 1, ok: true, value: { changes: 1, lastInsertId: 7 } });
    expect(await running).toEqual({ changes: 1, lastInsertId: 7 });
    expect(connection.dead).toBe(false);

    const closing = connection.close();
    worker.reply({ kind: 'reply', id: 2, ok: true, value: null });
    await closing;
    expect(worker.posted.map((request) => request.op)).toEqual(['run', 'close']);
    expect(worker.terminated).toBe(1);
    expect(connection.dead).toBe(true);
  });

  it.each([
    { event: 'error', raise: () => Object.assign(new Event('error', { cancelable: true }), { message: 'out of memory' }), failure: /SQLite worker failed: out of memory/ },
    { event: 'messageerror', raise: () => new Event('messageerror'), failure: /unreadable message/ },
  ])('on $event: ends the worker, fails what is pending and what comes next, and says it is dead', async ({ raise, failure }) => {
    const { worker, connection } = connect();
    const pending = [connection.all('SELECT 1'), connection.exec('BEGIN')];

    const event = raise();
    worker.dispatchEvent(event);

    for (const operation of pending) await expect(operation).rejects.toThrow(failure);
    await expect(connection.run('INSERT INTO t VALUES (1)')).rejects.toThrow(failure);
    expect(worker.terminated).toBeGreaterThanOrEqual(1);
    expect(connection.dead).toBe(true);
    expect(worker.posted).toHaveLength(2);
    // A late reply of the ended worker changes nothing.
    worker.reply({ kind: 'reply', id: 1, ok: true, value: null });
    await connection.close();
    expect(worker.posted).toHaveLength(2);
  });
});

describe('the restore notice names the copy it came from', () => {
  it.each([
    { saved: new Date(2026, 11, 21, 14, 5), notice: 'Lettres restaurées depuis la copie du 21 décembre 2026, 14 h 05' },
    { saved: new Date(2027, 0, 1, 9, 0), notice: 'Lettres restaurées depuis la copie du 1er janvier 2027, 9 h 00' },
    { saved: undefined, notice: 'Lettres restaurées depuis la copie de secours' },
  ])('$notice', ({ saved, notice }) => {
    expect(restoredNotice(saved?.getTime())).toBe(notice);
  });
});
