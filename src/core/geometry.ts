/** An immutable tile position; may lie off the grid during neighbour scans. */
export class Pos {
  static readonly zero = new Pos(0, 0);

  constructor(
    readonly x: number, // column, grows right: 7
    readonly y: number, // row, grows down: 5
  ) {}

  step(d: Dir): Pos {
    return new Pos(this.x + d.dx, this.y + d.dy);
  }

  manhattan(o: Pos): number {
    return Math.abs(this.x - o.x) + Math.abs(this.y - o.y);
  }

  equals(o: Pos | null | undefined): boolean {
    return o != null && o.x === this.x && o.y === this.y;
  }

  get hash(): number {
    return this.x * 7919 + this.y;
  }

  toString(): string {
    return `(${this.x},${this.y})`;
  }
}

/** The four moves. `Dir.all` is the one neighbour order of every scan: up, down, left, right. */
export class Dir {
  static readonly up = new Dir('up', 0, 0, -1);
  static readonly down = new Dir('down', 1, 0, 1);
  static readonly left = new Dir('left', 2, -1, 0);
  static readonly right = new Dir('right', 3, 1, 0);
  static readonly all: readonly Dir[] = [Dir.up, Dir.down, Dir.left, Dir.right];

  private constructor(
    readonly name: 'up' | 'down' | 'left' | 'right',
    readonly index: number,
    readonly dx: number,
    readonly dy: number,
  ) {}

  /** First letter of the name: "u", "d", "l", "r". */
  get code(): string {
    return this.name[0]!;
  }

  get opposite(): Dir {
    return Dir.all[this.index ^ 1]!;
  }

  /** Exact single-letter code, or null for anything else ("left", "U", ""). */
  static fromCode(code: string): Dir | null {
    for (const d of Dir.all) if (d.code === code) return d;
    return null;
  }

  static fromName(name: string): Dir | null {
    for (const d of Dir.all) if (d.name === name) return d;
    return null;
  }

  toString(): string {
    return this.name;
  }
}
