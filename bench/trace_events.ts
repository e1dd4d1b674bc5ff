/** A Chromium trace's events as the benches read them. */
export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; name?: string; src_file?: string; src_func?: string };
}

/**
 * Self time (an event's time less that of the events right inside it) of one thread's complete
 * events, by `labelOf`, with how many there were; from their nesting.
 */
export function selfTimes(
  mine: TraceEvent[],
  labelOf: (e: TraceEvent) => string = (e) => e.name,
): Map<string, { us: number; n: number }> {
  const sorted = [...mine].sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, { us: number; n: number }>();
  const stack: { e: TraceEvent; child: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1]!.e.ts + stack[stack.length - 1]!.e.dur! <= upTo) {
      const top = stack.pop()!;
      const k = self.get(labelOf(top.e)) ?? { us: 0, n: 0 };
      k.us += top.e.dur! - top.child;
      k.n++;
      self.set(labelOf(top.e), k);
      if (stack.length) stack[stack.length - 1]!.child += top.e.dur!;
    }
  };
  for (const e of sorted) {
    close(e.ts);
    stack.push({ e, child: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  return self;
}
