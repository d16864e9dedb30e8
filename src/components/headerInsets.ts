// Header controls keep clear of the screen edges. The device headers inset their first button themselves; the
// web header lays its left and right containers flush with the window's edges, so there the buttons bring it.
import { OS } from '../platform/os';

/** Space between a header control and the screen edge it sits against, on top of what the header gives. */
const HEADER_EDGE = OS === 'web' ? 16 : 0;

export const headerLeftEdge = { marginLeft: HEADER_EDGE };
export const headerRightEdge = { marginRight: HEADER_EDGE };
