// Anything may emit; everyone subscribed hears it, in the order they subscribed. A listener
// that unsubscribes while being told does not stop the others from hearing it, and one that
// subscribes while they are told hears the next emit, not this one.
export interface EventSource<T> {
  emit(value: T): void;
  subscribe(listener: (value: T) => void): () => void;
  // Forgets every listener, for an owner that is done.
  clear(): void;
  hasListeners(): boolean;
}

export function eventSource<T = void>(): EventSource<T> {
  const listeners = new Set<(value: T) => void>();
  return {
    emit(value) {
      for (const listener of Array.from(listeners)) listener(value);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    clear() {
      listeners.clear();
    },
    hasListeners: () => listeners.size > 0,
  };
}
