// The types each store uses to declare what its siblings and routing may call of it.
//
// A store writes its contract as a plain interface beside its model and checks it once with
// `Satisfies<Instance, Contract>`: renaming or dropping an action then fails the typecheck, here
// and at every caller, instead of turning a call into a silent no-op.

/** Compiles only when `T` (a store's instance type) has everything `C` (its contract) lists. */
export type Satisfies<T extends C, C> = T;

declare const notYetAvailable: unique symbol;

/**
 * An action the app will have but does not have yet. A contract lists it as an optional member of this
 * type, so nothing can call it; once the action is built its real signature replaces this one (the
 * check above fails until it does).
 */
export interface NotYetAvailable {
  readonly [notYetAvailable]: true;
}
