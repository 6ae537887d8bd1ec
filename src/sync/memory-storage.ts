// A key-value storage in memory, standing in for the browser's where there is none (tests, benchmarks).

export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  /** while true, every write fails as a full storage does */
  full = false;
  /** when set, a write fails once keys and texts together would pass this many characters */
  quota: number | null = null;
  /** when set, a write whose number (counting from 1) it accepts fails */
  refuse: ((n: number) => boolean) | null = null;
  /** writes tried so far */
  writes = 0;

  /** characters held: every key and every text */
  used(): number {
    let n = 0;
    for (const [k, v] of this.items) n += k.length + v.length;
    return n;
  }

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
    const n = ++this.writes;
    const text = String(value);
    if (this.full || this.refuse?.(n)) throw new DOMException('quota exceeded', 'QuotaExceededError');
    if (this.quota !== null) {
      const old = this.items.get(key);
      const after = this.used() - (old === undefined ? 0 : key.length + old.length) + key.length + text.length;
      if (after > this.quota) throw new DOMException('quota exceeded', 'QuotaExceededError');
    }
    this.items.set(key, text);
  }
}

/** Installs a fresh memory storage as the global one and gives it. */
export function useMemoryStorage(): MemoryStorage {
  const s = new MemoryStorage();
  Object.defineProperty(globalThis, 'localStorage', { value: s, configurable: true, writable: true });
  return s;
}
