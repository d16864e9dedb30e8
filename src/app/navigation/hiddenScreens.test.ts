// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { keepHiddenScreensInert, stopHiddenScreensInert } from './hiddenScreens';

// The observer lives in a module variable and a second start returns early, so without this stop
// the next test would run on the previous one's observer.
afterEach(() => {
  stopHiddenScreensInert();
  document.body.innerHTML = '';
});

// MutationObserver answers in a microtask
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('screens hidden by the navigators', () => {
  it('leave the Tab order while hidden and come back when shown', async () => {
    document.body.innerHTML = `<div id="timeline"><button>New post</button><iframe></iframe></div><div id="mentions"><button>New post</button></div>`;
    keepHiddenScreensInert();
    const timeline = document.getElementById('timeline')!;
    timeline.setAttribute('aria-hidden', 'true');
    await flush();
    expect(timeline.hasAttribute('inert')).toBe(true);
    expect(document.getElementById('mentions')!.hasAttribute('inert')).toBe(false);
    // Any value but "true" counts as shown, and `inert` comes off because hiding also set the
    // module's own mark.
    timeline.setAttribute('aria-hidden', 'false');
    await flush();
    expect(timeline.hasAttribute('inert')).toBe(false);
  });

  it.each([
    ['a screen drawn already hidden', `<div aria-hidden="true" id="t"><a href="/x">Alice</a></div>`, true],
    ['a decorative icon inside a button', `<button><span aria-hidden="true" id="t">★</span> Star</button>`, false],
  ])('%s', async (_name, html, inert) => {
    // Watching starts before the markup is added, so both cases arrive as added nodes. The icon
    // stays untouched because only its descendants are searched for controls, not the button
    // around it.
    keepHiddenScreensInert();
    const holder = document.createElement('div');
    holder.innerHTML = html;
    document.body.appendChild(holder);
    await flush();
    expect(document.getElementById('t')!.hasAttribute('inert')).toBe(inert);
  });

  it('catches controls drawn later into a screen that was hidden with none', async () => {
    document.body.innerHTML = `<div aria-hidden="true" id="t"></div>`;
    keepHiddenScreensInert();
    const screen = document.getElementById('t')!;
    // No flush is needed: the starting pass over the tree is synchronous.
    expect(screen.hasAttribute('inert')).toBe(false);
    // The button carries no `aria-hidden` itself; the hidden screen is found by walking up from
    // the node that gained it.
    screen.appendChild(document.createElement('button'));
    await flush();
    expect(screen.hasAttribute('inert')).toBe(true);
  });

  it('leaves alone an inert that something else set', async () => {
    document.body.innerHTML = `<div inert id="t"><button>x</button></div>`;
    keepHiddenScreensInert();
    const el = document.getElementById('t')!;
    el.setAttribute('aria-hidden', 'true');
    await flush();
    // The flush before this lets the hidden state be handled on its own; set back to back, both
    // records would read only "false".
    el.setAttribute('aria-hidden', 'false');
    await flush();
    expect(el.hasAttribute('inert')).toBe(true);
  });
});
