// A key-value storage in memory, standing in for the browser's where there is none (tests, benchmarks).

export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  /** while true, every write fails as a full storage does */
  full = false;

  get length(): number {
    return this.items.size;
  }

  clear(): void {
    this.items.clear();
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  key(i: number): string | null {
    return [...this.items.keys()][i] ?? null;
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  setItem(key: string, value: string): void {
    if (this.full) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.items.set(key, String(value));
  }
}

/** Installs a fresh memory storage as the global one and gives it. */
export function useMemoryStorage(): MemoryStorage {
  const s = new MemoryStorage();
  Object.defineProperty(globalThis, 'localStorage', { value: s, configurable: true, writable: true });
  return s;
}
