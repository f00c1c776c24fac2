/** A map bounded by the total size of its values; the least recently used go first. */
export class SizedLru<V> {
  private readonly items = new Map<string, { value: V; size: number }>();
  private total = 0;

  constructor(private maxSize: number) {}

  /** A new bound; the least recently used values go until the total fits it. */
  setBound(maxSize: number): void {
    this.maxSize = maxSize;
    this.evict();
  }

  get(key: string): V | undefined {
    const item = this.items.get(key);
    if (!item) return undefined;
    this.items.delete(key);
    this.items.set(key, item);
    return item.value;
  }

  /** True when a value of this size would be kept. */
  fits(size: number): boolean {
    return size <= this.maxSize;
  }

  /** A value larger than the whole bound is not kept. */
  set(key: string, value: V, size: number): void {
    this.delete(key);
    if (size > this.maxSize) return;
    this.items.set(key, { value, size });
    this.total += size;
    this.evict();
  }

  private evict(): void {
    for (const [oldest, item] of this.items) {
      if (this.total <= this.maxSize) break;
      this.items.delete(oldest);
      this.total -= item.size;
    }
  }

  /** Grows or shrinks a kept value's size, evicting others if needed. */
  resize(key: string, size: number): void {
    const item = this.items.get(key);
    if (item) this.set(key, item.value, size);
  }

  delete(key: string): void {
    const item = this.items.get(key);
    if (!item) return;
    this.items.delete(key);
    this.total -= item.size;
  }

  /** Drops every value the test picks. */
  deleteWhere(test: (value: V) => boolean): void {
    for (const [key, item] of this.items) if (test(item.value)) this.delete(key);
  }

  get size(): number {
    return this.total;
  }
}
