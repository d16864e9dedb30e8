// Which answer may fill a piece of state. Requests that fill the same state (a list, a search, an
// editor) take tickets from one sequence kept beside that state; an answer is applied only while its
// ticket is the latest one and what it was asked for is still what is asked. No store access here:
// the callers say what "still asked" means for them.

/** One request's hold on the state it fills. */
export interface Ticket {
  /** No later request of the same sequence has begun, and the sequence was not dropped since. */
  latest(): boolean;
  /** Latest, and the request's identity still holds: its answer may be applied. */
  current(): boolean;
}

export interface RequestSequence {
  /** Starts a request: from now on the answers of every earlier one are stale. */
  begin(still?: () => boolean): Ticket;
  /** A ticket for the request under way (an editor already open), without making it stale. */
  join(still?: () => boolean): Ticket;
  /** Makes every request under way stale (the list closed, the editor gone). */
  drop(): void;
}

const always = (): boolean => true;

export function requestSequence(): RequestSequence {
  let last = 0;
  const ticket = (mine: number, still: () => boolean): Ticket => ({
    latest: () => mine === last,
    current: () => mine === last && still(),
  });
  return {
    begin(still = always) {
      last += 1;
      return ticket(last, still);
    },
    join(still = always) {
      return ticket(last, still);
    },
    drop() {
      last += 1;
    },
  };
}

/**
 * A check that the values `read` gives are still the ones it gave when the check was made (compared
 * with `Object.is`, so records count by identity): the account, blog, query a request was made for.
 */
export function unchanged(read: () => readonly unknown[]): () => boolean {
  const then = read();
  return () => {
    const now = read();
    return now.length === then.length && now.every((value, i) => Object.is(value, then[i]));
  };
}
