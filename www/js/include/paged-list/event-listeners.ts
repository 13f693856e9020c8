/** Option members of a component's events: each name of its event map takes a listener or null. */
export type EventListeners<M> = {
  [K in keyof M]: M[K] extends unknown[] ? ((...args: M[K]) => void) | null : never;
};
