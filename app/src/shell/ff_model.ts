import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/**
 * Base of every screen and component model. A model holds the state of its
 * screen (field values, input refs, flags, child models); it is initialised
 * once and disposed by whoever created it: its own screen or component, or
 * the parent that handed it down through `WrapWithModel`.
 */
export abstract class FFModel {
  /** `initState` has run. */
  initialised = false;
  /** False once a parent has handed the model down: the parent disposes it then. */
  disposesItself = true;
  /** Whether `onUpdate` calls the update callback; off in every use in this app. */
  updateOnChange = false;
  private updateCallback: () => void = () => undefined;

  /** Creates child models and initial values; runs once, before the first render. */
  initState(): void {
    // Nothing by default.
  }

  /** Releases what the model owns (input refs, timers, child models). */
  dispose(): void {
    // Nothing by default.
  }

  setOnUpdate(onUpdate: () => void, updateOnChange = false): void {
    this.updateCallback = onUpdate;
    this.updateOnChange = updateOnChange;
  }

  /** Tells the parent about a change, when the model was set to do so. */
  onUpdate(): void {
    if (this.updateOnChange) this.updateCallback();
  }

  /** Disposes the model unless a parent supplied it. */
  maybeDispose(): void {
    if (this.disposesItself) this.dispose();
  }
}

/** Disposes `model` unless a parent supplied it. */
export function maybeDispose(model: FFModel): void {
  model.maybeDispose();
}

/** Runs `initState` once: a model initialised before (say, by its parent) is left as it is. */
export function initialiseModel<M extends FFModel>(model: M): M {
  if (!model.initialised) {
    model.initState();
    model.initialised = true;
  }
  return model;
}

/**
 * For a model's `initState`: makes a child model with `factory` and
 * initialises it, ready to hand down with `WrapWithModel`.
 */
export function createModel<M extends FFModel>(factory: () => M): M {
  return initialiseModel(factory());
}

// The models handed down by the enclosing WrapWithModels, nearest first.
const SuppliedModels = createContext<readonly FFModel[]>([]);

function findSupplied<M extends FFModel>(supplied: readonly FFModel[], fresh: M): M | undefined {
  const type = fresh.constructor as abstract new () => M;
  return supplied.find((model): model is M => model instanceof type);
}

/**
 * The model of a screen or component, created on its first render: the
 * model given as `suppliedModel`, or the nearest one of the same class
 * handed down by an enclosing `WrapWithModel`, or else a new one from
 * `factory`. It is initialised once and keeps its identity for the life of
 * the component. On unmount the model is disposed unless a parent supplied
 * it. React's StrictMode rehearsal (unmount and remount at once) does not
 * dispose it: disposal waits a microtask and is called off by the remount.
 */
export function useCreateModel<M extends FFModel>(factory: () => M, suppliedModel?: M | null): M {
  const supplied = useContext(SuppliedModels);
  const [model] = useState<M>(() => {
    if (suppliedModel) {
      suppliedModel.disposesItself = false;
      return initialiseModel(suppliedModel);
    }
    // A fresh instance tells the class; it is dropped unused when a parent supplies one.
    const fresh = factory();
    return initialiseModel(supplied.length > 0 ? (findSupplied(supplied, fresh) ?? fresh) : fresh);
  });
  // 1 while mounted; StrictMode's rehearsal remounts before the microtask runs.
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current += 1;
    return () => {
      mounts.current -= 1;
      queueMicrotask(() => {
        if (mounts.current === 0) model.maybeDispose();
      });
    };
  }, [model]);
  return model;
}

export interface WrapWithModelProps<M extends FFModel> {
  readonly model: M;
  /** Called on the model's changes when it updates on change (never, in this app). */
  readonly updateCallback: () => void;
  readonly children: ReactNode;
}

/**
 * Hands `model` down to `children` (their `useCreateModel` finds it) and
 * marks it as the parent's to dispose: the parent's `dispose` disposes it.
 */
export function WrapWithModel<M extends FFModel>({ model, updateCallback, children }: WrapWithModelProps<M>) {
  const outer = useContext(SuppliedModels);
  // Idempotent, so safe to do while rendering: the child's first render needs it already.
  model.setOnUpdate(updateCallback, false);
  model.disposesItself = false;
  const chain = useMemo(() => [model, ...outer], [model, outer]);
  return createElement(SuppliedModels.Provider, { value: chain }, children);
}
