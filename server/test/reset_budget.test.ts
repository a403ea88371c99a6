/*
 * Checks that take charges a buffer once however many holders it has, and hands back a release
 * function, or undefined when the budget refuses the body.
 */
import { describe, expect, it } from 'vitest';
import { ResetBudget } from '../src/listen/reset_budget.js';

describe('ResetBudget', () => {
  it('counts a body shared by many sockets once, refuses another past the budget, and tells when it is free', () => {
    const budget = new ResetBudget(100);
    const a = Buffer.alloc(60);
    const b = Buffer.alloc(60);
    let freed = 0;
    const first = budget.take(a, () => freed++);
    const second = budget.take(a);
    expect(budget.bytes).toBe(60);
    // 60 bytes held plus 60 asked for is 120, over the budget of 100; the refusal leaves bytes at
    // 60.
    expect(budget.take(b)).toBeUndefined();
    first?.();
    // Given back twice counts once: the second socket still holds it.
    first?.();
    expect(budget.bytes).toBe(60);
    expect(budget.take(b)).toBeUndefined();
    expect(freed).toBe(0);
    second?.();
    expect(budget.bytes).toBe(0);
    expect(freed).toBe(1);
    expect(budget.take(b)).toBeDefined();
  });

  it('takes a body larger than the whole budget when nothing else is in flight', () => {
    const budget = new ResetBudget(10);
    expect(budget.take(Buffer.alloc(50))).toBeDefined();
    // Here 50 bytes are held against 10, so even one more byte is refused.
    expect(budget.take(Buffer.alloc(1))).toBeUndefined();
  });
});
