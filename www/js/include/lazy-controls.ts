/**
 * Shared controls that most pages never open are loaded on first use. A page that carries a
 * control's module already (it imports something else from it) has the control at once: the
 * module leaves its maker here when it is evaluated.
 */
// Each control's module adds its own entry (declaration merging), so this registry imports none of them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ControlMakers {}

const makers: Partial<ControlMakers> = {};

export function provideControl<K extends keyof ControlMakers>(name: K, maker: ControlMakers[K]): void {
  makers[name] = maker;
}

/**
 * The page's one control of that kind, made on first use: at once when its module is there,
 * else once `load` has brought it. Uses asked for meanwhile run in order.
 */
export function lazyControl<K extends keyof ControlMakers, T>(
  name: K,
  load: () => Promise<unknown>,
  make: (maker: ControlMakers[K]) => T,
): (use: (control: T) => void) => void {
  let made: T | null = null;
  let loading: Promise<unknown> | null = null;
  const madeNow = (): T | null => {
    const maker = makers[name];
    if (made === null && maker) made = make(maker as ControlMakers[K]);
    return made;
  };
  return (use) => {
    // While a load is under way, later uses wait behind the earlier ones.
    const control = loading === null ? madeNow() : made;
    if (control !== null) return use(control);
    loading ??= load();
    const waited = loading;
    waited.then(
      () => {
        const loaded = madeNow();
        if (loaded !== null) use(loaded);
      },
      // Not loaded (the network failed): this use is dropped, the next one tries again.
      () => {
        if (loading === waited) loading = null;
      },
    );
  };
}
