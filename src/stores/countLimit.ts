// The composers' counters render the text as the service will show it, on every keystroke. Drafts longer
// than this are counted as typed instead: far over any limit, the count only has to say so, and rendering
// some texts (a megabyte of "![" takes the renderer a second) would make every keystroke that slow.
export const RENDERED_COUNT_LIMIT = 20_000;
