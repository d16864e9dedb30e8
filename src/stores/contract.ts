// The check each store makes of the contract it declares for its siblings, routing and screens.
//
// A store writes its contract as a plain interface beside its model and checks it once with
// `Satisfies<Instance, Contract>`: renaming or dropping an action then fails the typecheck, here
// and at every caller, instead of turning a call into a silent no-op.

/** Compiles only when `T` (a store's instance type) has everything `C` (its contract) lists. */
export type Satisfies<T extends C, C> = T;
