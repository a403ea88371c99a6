/*
 * Checks who initialises and who disposes a model as components mount, redraw and unmount, with
 * and without StrictMode. The counter models log to the shared events array, and the components
 * leave the model they got in seen, so a test can compare identities and still name the model
 * after the unmount. Disposal by useCreateModel waits a microtask, so the tests await one after
 * unmounting before they read the log.
 */
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createModel, FFModel, useCreateModel, WrapWithModel } from './ff_model.js';

const events: string[] = [];

class CounterModel extends FFModel {
  static created = 0;
  /**
   * The number is unique per instance and is not reset between tests, so a dispose entry points to
   * exactly one model even when StrictMode or a dropped fresh instance creates extra ones.
   */
  readonly name = `counter${++CounterModel.created}`;
  count = 0;
  initStateRuns = 0;
  override initState(): void {
    this.initStateRuns += 1;
    events.push(`init ${this.name}`);
  }
  override dispose(): void {
    events.push(`dispose ${this.name}`);
  }
}

class OtherModel extends FFModel {}

class ScreenModel extends FFModel {
  counter!: CounterModel;
  override initState(): void {
    this.counter = createModel(() => new CounterModel());
  }
  override dispose(): void {
    // Needed because WrapWithModel sets disposesItself to false on the counter, so the child's own
    // maybeDispose does nothing.
    this.counter.dispose();
  }
}

let seen: CounterModel | undefined;

function Counter() {
  const model = useCreateModel(() => new CounterModel());
  const [, redraw] = useState(0);
  seen = model;
  return (
    <button
      onClick={() => {
        model.count += 1;
        redraw((n) => n + 1);
      }}
    >
      {model.count}
    </button>
  );
}

function Screen({ children }: { children?: ReactNode }) {
  const model = useCreateModel(() => new ScreenModel());
  return (
    <WrapWithModel model={model.counter} updateCallback={() => undefined}>
      {children ?? <Counter />}
    </WrapWithModel>
  );
}

/**
 * The unmount has queued its disposal check by the time this is awaited, so the check has run when
 * the test goes on.
 */
const microtask = () => act(() => Promise.resolve());

describe('FFModel lifecycle', () => {
  afterEach(() => {
    cleanup();
    events.length = 0;
    seen = undefined;
  });

  it.each([
    { name: 'plain', wrap: (node: ReactNode) => node },
    { name: 'StrictMode', wrap: (node: ReactNode) => <StrictMode>{node}</StrictMode> },
  ])(
    'a wrapped component uses the parent model, initialised once and left to the parent ($name)',
    async ({ wrap }) => {
      const view = render(wrap(<Screen />));
      await microtask();
      const counter = seen;
      expect(counter?.initStateRuns).toBe(1);
      expect(counter?.disposesItself).toBe(false);

      // Entered state survives the component's redraws.
      act(() => {
        view.getByRole('button').click();
      });
      expect(view.getByRole('button').textContent).toBe('1');
      expect(seen).toBe(counter);
      expect(events.filter((e) => e.startsWith('dispose'))).toEqual([]);

      view.unmount();
      await microtask();
      // Disposed once, by the screen's model; the component's maybeDispose left it alone.
      expect(events.filter((e) => e === `dispose ${counter?.name ?? ''}`)).toHaveLength(1);
    },
  );

  it.each([
    { name: 'plain', wrap: (node: ReactNode) => node },
    { name: 'StrictMode', wrap: (node: ReactNode) => <StrictMode>{node}</StrictMode> },
  ])(
    'a component shown alone makes its own model and disposes it on unmount only ($name)',
    async ({ wrap }) => {
      const view = render(wrap(<Counter />));
      await microtask();
      const own = seen;
      expect(own?.initStateRuns).toBe(1);
      expect(own?.disposesItself).toBe(true);
      // In the StrictMode run the effect has already been cleaned up and set up again here; an
      // entry would mean that this rehearsal disposed a model still in use.
      expect(events).not.toContain(`dispose ${own?.name ?? ''}`);

      view.unmount();
      await microtask();
      expect(events.filter((e) => e === `dispose ${own?.name ?? ''}`)).toHaveLength(1);
    },
  );

  it('passes over a supplied model of another class', async () => {
    const other = new OtherModel();
    // Counter creates a CounterModel to learn the class to look for, finds none among the supplied
    // models and keeps the fresh one, which it therefore disposes itself.
    const view = render(
      <WrapWithModel model={other} updateCallback={() => undefined}>
        <Counter />
      </WrapWithModel>,
    );
    expect(seen).toBeInstanceOf(CounterModel);
    view.unmount();
    await microtask();
    expect(events).toContain(`dispose ${seen?.name ?? ''}`);
  });

  it('a model given directly is initialised only if it was not, and not disposed by the child', async () => {
    const given = createModel(() => new CounterModel());
    function Child() {
      seen = useCreateModel(() => new CounterModel(), given);
      return null;
    }
    const view = render(<Child />);
    expect(seen).toBe(given);
    // createModel already ran initState, so a count of 1 shows that the child did not run it
    // again.
    expect(given.initStateRuns).toBe(1);
    view.unmount();
    await microtask();
    expect(events).not.toContain(`dispose ${given.name}`);
  });
});
