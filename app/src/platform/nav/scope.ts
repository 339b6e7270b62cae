import type { OwnedScope } from './types.ts';

/** A scope that owns timers and replies until it is disposed. */
export function createScope(): OwnedScope {
  let alive = true;
  let nextHandle = 1;
  const timers = new Map<number, { kind: 'timeout' | 'interval'; raw: ReturnType<typeof setTimeout> }>();
  const disposers: Array<() => void> = [];

  const scope: OwnedScope = {
    get alive() {
      return alive;
    },
    setTimeout(fn, ms) {
      const handle = nextHandle++;
      if (!alive) return handle;
      const raw = globalThis.setTimeout(() => {
        timers.delete(handle);
        if (alive) fn();
      }, ms);
      timers.set(handle, { kind: 'timeout', raw });
      return handle;
    },
    clearTimeout(handle) {
      const t = timers.get(handle);
      if (t) globalThis.clearTimeout(t.raw);
      timers.delete(handle);
    },
    setInterval(fn, ms) {
      const handle = nextHandle++;
      if (!alive) return handle;
      const raw = globalThis.setInterval(() => {
        if (alive) fn();
      }, ms);
      timers.set(handle, { kind: 'interval', raw });
      return handle;
    },
    clearInterval(handle) {
      const t = timers.get(handle);
      if (t) globalThis.clearInterval(t.raw);
      timers.delete(handle);
    },
    bind<T>(p: Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        p.then(
          (v) => alive && resolve(v),
          (e) => alive && reject(e),
        );
      });
    },
    run(fn) {
      if (alive) fn();
    },
    onDispose(fn) {
      if (alive) disposers.push(fn);
      else fn();
    },
    dispose() {
      if (!alive) return;
      alive = false;
      for (const t of timers.values()) {
        if (t.kind === 'timeout') globalThis.clearTimeout(t.raw);
        else globalThis.clearInterval(t.raw);
      }
      timers.clear();
      for (const fn of disposers.splice(0)) fn();
    },
  };
  return scope;
}
