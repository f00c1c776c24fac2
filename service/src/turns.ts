/**
 * At most `places` pieces of work at once, each taking `size` places (one by default); the others wait in
 * line, in the order asked, and places that free go straight to the first in line. A piece larger than
 * every place runs alone.
 */
export class Turns {
  private taken = 0;
  private readonly waiting: { size: number; go(): void }[] = [];

  constructor(private readonly places: number) {}

  async run<T>(work: () => Promise<T>, size = 1): Promise<T> {
    if (this.waiting.length === 0 && this.fits(size)) this.taken += size;
    else await new Promise<void>((go) => this.waiting.push({ size, go }));
    try {
      return await work();
    } finally {
      this.taken -= size;
      this.next();
    }
  }

  private fits(size: number): boolean {
    return this.taken === 0 || this.taken + size <= this.places;
  }

  private next(): void {
    while (this.waiting.length > 0 && this.fits(this.waiting[0]!.size)) {
      const { size, go } = this.waiting.shift()!;
      this.taken += size;
      go();
    }
  }
}
