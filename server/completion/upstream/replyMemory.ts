// The bytes every reply of the service may hold in memory at once. A reply takes its room as
// its headers arrive (its own bound, or its length when it says so) and gives it back once it
// has been read; a reply that finds no room waits, unread, until another gives some back, so a
// burst of large replies cannot grow the process.
export interface ReplyMemory {
  // Resolves once `bytes` are set aside for one reply; `signal` gives up the wait.
  take(bytes: number, signal: AbortSignal): Promise<() => void>;
  // Whether replies are already waiting for room: new letters are better told to come back.
  readonly crowded: boolean;
}

export function replyMemory(ceilingBytes: number): ReplyMemory {
  let held = 0;
  const queue: { bytes: number; grant: () => void }[] = [];

  const giveBack = (bytes: number): (() => void) => {
    let given = false;
    return () => {
      if (given) return;
      given = true;
      held -= bytes;
      while (queue.length > 0 && held + queue[0]!.bytes <= ceilingBytes) queue.shift()!.grant();
    };
  };

  return {
    take(wanted, signal) {
      // One reply never needs more than the whole ceiling.
      const bytes = Math.min(wanted, ceilingBytes);
      if (queue.length === 0 && held + bytes <= ceilingBytes) {
        held += bytes;
        return Promise.resolve(giveBack(bytes));
      }
      return new Promise((resolve, reject) => {
        const waiter = {
          bytes,
          grant: () => {
            signal.removeEventListener('abort', onAbort);
            held += bytes;
            resolve(giveBack(bytes));
          },
        };
        const onAbort = (): void => {
          const at = queue.indexOf(waiter);
          if (at >= 0) queue.splice(at, 1);
          reject(signal.reason instanceof Error ? signal.reason : new Error('gave up waiting for memory'));
        };
        if (signal.aborted) return onAbort();
        signal.addEventListener('abort', onAbort, { once: true });
        queue.push(waiter);
      });
    },
    get crowded() {
      return queue.length > 0;
    },
  };
}
