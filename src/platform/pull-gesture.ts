// Pull-to-refresh for the web build, where React Native's refresh control does nothing: a finger that
// starts on a page scrolled to its top and moves down pulls an indicator after it (at half its speed, up
// to a limit); let go past the trigger distance, it asks for a reload. A gesture that first moves up is a
// scroll of the page, and a second finger ends the pull. The positions come from touch events of the page
// (inside its frame) or of what covers it (the error view); this module only reads their numbers.

/** A page counts as scrolled to its top up to this offset (rounding of a fraction of a pixel). */
export const AT_TOP_OFFSET = 0.15;

/** How far the indicator must be pulled for a release to reload. */
export const PULL_TRIGGER = 64;
/** How far the indicator follows the finger at most.
 *  @visibleForTesting */
export const PULL_MAX = 96;
/** The indicator moves this fraction of the finger's way, as a page under tension would. */
const PULL_RESISTANCE = 0.5;
/** A finger must move this far before the gesture is taken for a pull or a scroll: a tap stays a tap. */
const SLOP = 6;

export interface PullState {
  /** How far the indicator is pulled down, 0 when it is put away. */
  distance: number;
  /** Letting go now reloads. */
  armed: boolean;
}

export interface PullTracker {
  /** A touch began at `y`; `atTop` whether the page was scrolled to its top; `fingers` how many touch now. */
  start(y: number, atTop: boolean, fingers: number): void;
  /** The finger moved to `y`: true when the move belongs to the pull (the page must not scroll with it). */
  move(y: number, fingers: number): boolean;
  /** The finger was lifted: true when the pull was let go past the trigger. */
  end(): boolean;
  /** The gesture was taken away (the browser's own, a second finger): the indicator goes without a reload. */
  cancel(): void;
}

type Phase = 'idle' | 'undecided' | 'pulling' | 'ignored';

function pullDistance(travel: number): number {
  return Math.max(0, Math.min(PULL_MAX, travel * PULL_RESISTANCE));
}

export function createPullTracker(onChange: (state: PullState) => void): PullTracker {
  let phase: Phase = 'idle';
  let originY = 0;
  let distance = 0;

  const show = (next: number) => {
    if (next === distance) return;
    distance = next;
    onChange({ distance, armed: distance >= PULL_TRIGGER });
  };
  const stop = () => {
    phase = 'idle';
    show(0);
  };

  return {
    start(y, atTop, fingers) {
      if (fingers !== 1) {
        stop();
        phase = 'ignored';
        return;
      }
      show(0);
      originY = y;
      phase = atTop ? 'undecided' : 'ignored';
    },
    move(y, fingers) {
      if (phase === 'idle' || phase === 'ignored') return false;
      if (fingers !== 1) {
        stop();
        phase = 'ignored';
        return false;
      }
      const travel = y - originY;
      if (phase === 'undecided') {
        if (Math.abs(travel) < SLOP) return false;
        if (travel < 0) {
          // the page scrolls on: no pull for this touch
          phase = 'ignored';
          return false;
        }
        phase = 'pulling';
        // counted from here, so the indicator does not jump by the slop
        originY = y;
      }
      show(pullDistance(y - originY));
      return true;
    },
    end() {
      const release = phase === 'pulling' && distance >= PULL_TRIGGER;
      stop();
      return release;
    },
    cancel() {
      stop();
    },
  };
}
