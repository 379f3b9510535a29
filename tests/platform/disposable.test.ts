import { describe, expect, it } from 'vitest';
import { DisposableScope } from '../../src/platform/disposable.ts';

describe('DisposableScope', () => {
  it('releases everything once, last added first, and at once what comes after', () => {
    const log: string[] = [];
    const scope = new DisposableScope();
    scope.add(() => log.push('a'));
    const early = scope.add(() => log.push('b'));
    scope.add(() => log.push('c'));
    early();
    early();
    scope.dispose();
    scope.dispose();
    scope.add(() => log.push('late'));
    expect(log).toEqual(['b', 'c', 'a', 'late']);
    expect(scope.disposed).toBe(true);
  });

  it('removes its listeners, and adds none once disposed', () => {
    const target = new EventTarget();
    const seen: string[] = [];
    const scope = new DisposableScope();
    scope.listen(target, 'ping', () => seen.push('kept'));
    const off = scope.listen(target, 'ping', () => seen.push('removed'));
    off();
    target.dispatchEvent(new Event('ping'));
    scope.dispose();
    scope.listen(target, 'ping', () => seen.push('late'));
    target.dispatchEvent(new Event('ping'));
    expect(seen).toEqual(['kept']);
  });

  it('disposes inner scopes with the outer one; an inner scope disposed first leaves nothing behind', () => {
    const log: string[] = [];
    const outer = new DisposableScope();
    const first = outer.child();
    const second = first.child();
    second.add(() => log.push('second'));
    first.add(() => log.push('first'));
    const alone = outer.child();
    alone.add(() => log.push('alone'));
    alone.dispose();
    expect(log).toEqual(['alone']);
    outer.dispose();
    expect(log).toEqual(['alone', 'first', 'second']);
    expect(outer.child().disposed).toBe(true);
  });

  it('runs every release even when one throws, then throws the first error', () => {
    const log: string[] = [];
    const scope = new DisposableScope();
    scope.add(() => log.push('a'));
    scope.add(() => {
      throw new Error('first');
    });
    scope.add(() => {
      throw new Error('second');
    });
    expect(() => scope.dispose()).toThrow('second');
    expect(log).toEqual(['a']);
  });
});
