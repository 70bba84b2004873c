/*
 * Registers handlers that record their call, then dispatches and checks which one ran. `winner` is
 * an index into `handlers`, so comparing the whole record also proves that no other handler was
 * called.
 */
import { describe, expect, it } from 'vitest';
import { createBackDispatcher } from './backDispatcher';

describe('back action dispatch', () => {
  it.each([
    { name: 'highest priority wins', handlers: [10, 300, 100], winner: 1 },
    { name: 'the last registered wins a tie', handlers: [100, 100, 0], winner: 1 },
    { name: 'a single handler', handlers: [0], winner: 0 },
  ])('$name', ({ handlers, winner }) => {
    const back = createBackDispatcher();
    const calls: number[] = [];
    handlers.forEach((priority, index) => back.register(priority, () => calls.push(index)));
    expect(back.dispatch()).toBe(true);
    expect(calls).toEqual([winner]);
  });

  it('a removed handler no longer gets the action, and nobody registered reports false', () => {
    const back = createBackDispatcher();
    const calls: string[] = [];
    back.register(0, () => calls.push('main'));
    const removeGate = back.register(300, () => calls.push('gate'));
    back.dispatch();
    // Removing twice must be harmless: the second call finds nothing to filter out, and the main
    // handler stays registered.
    removeGate();
    removeGate();
    back.dispatch();
    expect(calls).toEqual(['gate', 'main']);
    expect(createBackDispatcher().dispatch()).toBe(false);
  });
});
