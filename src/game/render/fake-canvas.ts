/**
 * A recording stand-in for a 2D context and its canvas, for tests in Node: every call is
 * logged with the fill style, alpha and transform in force, so a test can ask what was
 * drawn where without a browser.
 */

export interface Call {
  readonly op: string;
  readonly args: readonly unknown[];
  readonly fillStyle: unknown;
  readonly strokeStyle: unknown;
  readonly globalAlpha: number;
  readonly transform: readonly number[]; // a, b, c, d, e, f
  readonly depth: number; // save depth at the call
}

export interface FakeContext {
  readonly ctx: CanvasRenderingContext2D;
  readonly calls: Call[];
  /** Current save depth; 0 when every save was restored. */
  depth(): number;
  /** Calls of one operation. */
  ops(op: string): Call[];
  /** Texts drawn with fillText, in order. */
  texts(): string[];
  clear(): void;
}

export function fakeContext(): FakeContext {
  const calls: Call[] = [];
  const props: Record<string, unknown> = {
    fillStyle: '#000000',
    strokeStyle: '#000000',
    globalAlpha: 1,
    font: '10px sans-serif',
    lineWidth: 1,
    letterSpacing: '0px',
  };
  let transform = [1, 0, 0, 1, 0, 0];
  const stack: { props: Record<string, unknown>; transform: number[] }[] = [];
  const record = (op: string, args: unknown[]) =>
    calls.push({
      op,
      args,
      fillStyle: props.fillStyle,
      strokeStyle: props.strokeStyle,
      globalAlpha: props.globalAlpha as number,
      transform: [...transform],
      depth: stack.length,
    });
  const multiply = (m: number[]) => {
    const [a, b, c, d, e, f] = transform as [number, number, number, number, number, number];
    const [A, B, C, D, E, F] = m as [number, number, number, number, number, number];
    transform = [
      a * A + c * B,
      b * A + d * B,
      a * C + c * D,
      b * C + d * D,
      a * E + c * F + e,
      b * E + d * F + f,
    ];
  };
  const methods: Record<string, (...args: number[]) => unknown> = {
    save: () => {
      stack.push({ props: { ...props }, transform: [...transform] });
    },
    restore: () => {
      const top = stack.pop();
      if (top) {
        Object.assign(props, top.props);
        transform = top.transform;
      }
    },
    setTransform: (a = 1, b = 0, c = 0, d = 1, e = 0, f = 0) => {
      transform = [a, b, c, d, e, f];
    },
    resetTransform: () => {
      transform = [1, 0, 0, 1, 0, 0];
    },
    translate: (x = 0, y = 0) => multiply([1, 0, 0, 1, x, y]),
    scale: (x = 1, y = 1) => multiply([x, 0, 0, y, 0, 0]),
    rotate: (r = 0) => multiply([Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0]),
    measureText: ((text: string) => {
      const size = Number.parseFloat(String(props.font)) || 10;
      return { width: Array.from(String(text)).length * size * 0.6 };
    }) as unknown as (...args: number[]) => unknown,
  };
  const ctx = new Proxy(
    {},
    {
      get(_t, key: string) {
        if (key in props) return props[key];
        const own = methods[key];
        return (...args: unknown[]) => {
          record(key, args);
          return own ? own(...(args as number[])) : undefined;
        };
      },
      set(_t, key: string, value: unknown) {
        props[key] = value;
        return true;
      },
    },
  ) as CanvasRenderingContext2D;
  return {
    ctx,
    calls,
    depth: () => stack.length,
    ops: (op) => calls.filter((c) => c.op === op),
    texts: () => calls.filter((c) => c.op === 'fillText').map((c) => String(c.args[0])),
    clear: () => {
      calls.length = 0;
    },
  };
}

/** A canvas-like picture whose context records into a fresh fake context. */
export interface FakePicture {
  width: number;
  height: number;
  readonly fake: FakeContext;
  getContext(kind: '2d'): CanvasRenderingContext2D;
}

export function fakePicture(width: number, height: number): FakePicture {
  const fake = fakeContext();
  return {
    width,
    height,
    fake,
    getContext: () => fake.ctx,
  };
}

/** Path2D does not exist in Node; painters only hand it back to the context. */
export function installPath2D(): void {
  const g = globalThis as { Path2D?: unknown };
  if (g.Path2D === undefined) {
    g.Path2D = class {
      constructor(readonly d?: string) {}
    };
  }
}
