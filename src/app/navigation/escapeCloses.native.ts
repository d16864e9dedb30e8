// Devices have no Escape key to answer; the system back action closes modal screens there.
export function useEscapeCloses(_close: () => void): void {}
