// Devices name their modals through the views inside them; nothing to do here.
import type { RefObject } from 'react';

export function useDialogName(_inside: RefObject<unknown>, _name: string, _options: { focusFirst?: boolean; open?: boolean } = {}): void {}
