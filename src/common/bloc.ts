import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { debugLog, errorText } from "../lib/debug_log";

export type Emit<S> = (state: S) => void;

/**
 * A state machine: events queue up and are handled one at a time in arrival order (a handler
 * may await); every emitted state is delivered, even one equal to the last.
 */
export abstract class Bloc<Event, State> {
  private _state: State;
  private _version = 0;
  private readonly queue: Event[] = [];
  /** The run of queued events under way, if any. */
  private draining: Promise<void> | undefined;
  private closed = false;
  private readonly listeners = new Set<(state: State) => void>();

  protected constructor(initialState: State) {
    this._state = initialState;
  }

  get state(): State {
    return this._state;
  }

  /** Rises with every emitted state; lets views re-render for equal states too. */
  get version(): number {
    return this._version;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected abstract onEvent(event: Event, emit: Emit<State>): Promise<void> | void;

  /** A handler's failure is logged; the machine goes on with the next event. */
  protected onError(error: unknown): void {
    debugLog.error(`${this.constructor.name}: ${errorText(error)}`, error);
  }

  add(event: Event): void {
    if (this.closed) return;
    this.queue.push(event);
    this.draining ??= this.drain();
  }

  subscribe(listener: (state: State) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Handles nothing more; resolves once the handler under way, if any, has ended, so that
   * what it reads or writes is done before its owner lets go of what it uses.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.queue.length = 0;
    this.listeners.clear();
    await this.draining;
  }

  private readonly emit: Emit<State> = (state) => {
    if (this.closed) return;
    this._state = state;
    this._version++;
    for (const listener of [...this.listeners]) listener(state);
  };

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0 && !this.closed) {
        const event = this.queue.shift() as Event;
        try {
          await this.onEvent(event, this.emit);
        } catch (error) {
          this.onError(error);
        }
      }
    } finally {
      this.draining = undefined;
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyBloc = Bloc<any, any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type BlocClass<B extends AnyBloc> = abstract new (...args: any[]) => B;

const BlocScope = createContext<ReadonlyMap<BlocClass<AnyBloc>, AnyBloc>>(new Map());

/**
 * Provides a machine to everything below, found by its class. `create` runs once; the machine
 * is closed when the provider unmounts. Pass `value` instead to share one the caller owns.
 */
export function BlocProvider<B extends AnyBloc>(
  props: { type: BlocClass<B>; children?: ReactNode } & (
    { create: () => B; value?: undefined } | { value: B; create?: undefined }
  ),
): ReactNode {
  const { type, create, value, children } = props;
  const [owned] = useState(() => (value ? undefined : create?.()));
  const bloc = (value ?? owned) as B;
  useEffect(() => {
    return owned ? () => void owned.close() : undefined;
  }, [owned]);
  const parent = useContext(BlocScope);
  const scope = useMemo(() => new Map(parent).set(type, bloc), [parent, type, bloc]);
  return createElement(BlocScope.Provider, { value: scope }, children);
}

/** The nearest provided machine of this class; throws when none is provided. */
export function useBloc<B extends AnyBloc>(type: BlocClass<B>): B {
  const bloc = useContext(BlocScope).get(type);
  if (!bloc) throw new Error(`No ${type.name} is provided above this screen`);
  return bloc as B;
}

/** The nearest provided machine of this class, or undefined where none is provided. */
export function useProvidedBloc<B extends AnyBloc>(type: BlocClass<B>): B | undefined {
  return useContext(BlocScope).get(type) as B | undefined;
}

/** The machine's current state; re-renders on every emitted state. */
export function useBlocState<S>(bloc: Bloc<unknown, S>): S {
  useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.version,
  );
  return bloc.state;
}

/** Runs `listener` for every state emitted while mounted (for effects such as dialogs). */
export function useBlocListener<S>(bloc: Bloc<unknown, S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => bloc.subscribe((state) => latest.current(state)), [bloc]);
}
