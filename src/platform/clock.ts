/** The source of the current instant. Every time-window rule takes `now` from here so tests can fix it. */
export interface Clock {
  now(): Date;
}

export const systemClock = { now: () => new Date() } satisfies Clock;
