// On Android the system back action reaches an open modal through its onRequestClose; iOS has none.
// Nothing to hold in a browser history here.
export function useBackCloses(_open: boolean, _close: () => void): void {}
