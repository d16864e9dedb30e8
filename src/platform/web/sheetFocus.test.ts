// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusSheet } from './sheetFocus';
import { openerBehind } from '../input-modality';

// Fixtures reuse the same ids, so the page is emptied between tests. Real timers come back here so
// that a failed assertion cannot leave the fake ones to later tests.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

// jsdom lays nothing out: every element of the fixture counts as shown
function showAll(root: ParentNode) {
  // One entry is enough, since `shown` only asks for a length above zero. With an empty list
  // `focusSheet` would pass over the buttons for the panel, and would not give the focus back to
  // the opener.
  for (const el of root.querySelectorAll<HTMLElement>('*')) el.getClientRects = () => [{}] as unknown as DOMRectList;
}

/** A page with the button that opened the sheet, and the sheet: a dialog around a panel. */
function fixture(panelHtml: string) {
  // The focusable div stands in the dialog but before the panel, so a search for the first control
  // that began at the dialog would stop on it.
  document.body.innerHTML = `<button id="opener">More</button><div role="dialog" aria-modal="true" id="dialog"><div tabindex="0" id="backdrop-like" data-testid="sheet-backdrop"></div><div id="panel">${panelHtml}</div></div>`;
  showAll(document);
  const opener = document.getElementById('opener')!;
  opener.focus();
  return { opener, dialog: document.getElementById('dialog')!, panel: document.getElementById('panel')! };
}

describe('a sheet as it opens', () => {
  it('is named by its heading and puts the focus on its first control', () => {
    const { dialog, panel, opener } = fixture(
      '<div role="heading">Topics</div><p>Pick one</p><button>🐦 Birds</button><button>📚 Books</button>',
    );
    // With null for `own`, the dialog is found by walking up from the panel. It already has its
    // role, so naming and focusing are done before the call returns.
    focusSheet(panel, null, opener);
    const heading = panel.querySelector('[role="heading"]')!;
    // The generated id ends in a counter shared by the whole module, so it is compared with the
    // heading's own id, not a fixed string.
    expect(dialog.getAttribute('aria-labelledby')).toBe(heading.id);
    expect(document.activeElement?.textContent).toBe('🐦 Birds');
  });

  it('keeps a name its content gave it', () => {
    const { dialog, panel, opener } = fixture('<div role="heading">Menu</div><button>Posts</button>');
    dialog.setAttribute('aria-label', 'Main menu');
    focusSheet(panel, null, opener);
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false);
  });

  it('with nothing to press, puts the focus on its message rather than leaving it behind', () => {
    // The tabindex of 0 makes this div match `TABBABLE` like a button.
    const { panel, opener } = fixture('<div tabindex="0" id="message">Email sent!</div>');
    focusSheet(panel, null, opener);
    expect(document.activeElement?.id).toBe('message');
  });

  it('with no stop at all, puts the focus on the panel itself', () => {
    const { panel, opener } = fixture('<p>Nothing here</p>');
    focusSheet(panel, null, opener);
    expect(document.activeElement).toBe(panel);
    expect(panel.getAttribute('tabindex')).toBe('-1');
  });

  it('leaves a focus its own content already put on a control', () => {
    const { panel, opener } = fixture('<button>First</button><input id="field" />');
    // The second control is chosen because falling back to the first one would then show.
    (panel.querySelector('#field') as HTMLElement).focus();
    focusSheet(panel, null, opener);
    expect(document.activeElement?.id).toBe('field');
  });

  it('waits for the Modal to take its dialog role before naming it', () => {
    // Must come before `focusSheet`, which starts its interval during the call.
    vi.useFakeTimers();
    const { dialog, panel, opener } = fixture('<div role="heading">Blogs</div><button>demo.blog</button>');
    dialog.removeAttribute('role');
    focusSheet(panel, null, opener);
    expect(document.activeElement).toBe(opener);
    dialog.setAttribute('role', 'dialog');
    // Retries run every 50 ms, so 60 ms covers exactly one, which finds the role and stops the
    // interval. Without a role they would end at the 40th, after 2000 ms.
    vi.advanceTimersByTime(60);
    expect(dialog.getAttribute('aria-labelledby')).toBeTruthy();
    expect(document.activeElement?.textContent).toBe('demo.blog');
  });

  it('remembers what opened it, for a screen opened from one of its entries', () => {
    const { panel, opener } = fixture('<button id="entry">Settings</button>');
    focusSheet(panel, null, opener);
    expect(openerBehind(panel.querySelector('#entry'))).toBe(opener);
  });
});

describe('a sheet drawn without a Modal (the notifications) as it closes', () => {
  function inline() {
    document.body.innerHTML = `<button id="opener">Read on</button><div role="dialog" id="own"><div id="panel"><div role="heading">Notifications</div><button>Clear all</button></div></div>`;
    showAll(document);
    const opener = document.getElementById('opener')!;
    opener.focus();
    return { opener, own: document.getElementById('own')!, panel: document.getElementById('panel')! };
  }

  it('gives the focus back when it was in the sheet', () => {
    const { opener, own, panel } = inline();
    const cleanUp = focusSheet(panel, own, opener);
    expect(document.activeElement?.textContent).toBe('Clear all');
    // Removing the focused button drops the focus to the body, which the clean-up counts as lost
    // with the sheet. As `own` was given, it acts at once, without a timer.
    own.remove();
    cleanUp();
    expect(document.activeElement).toBe(opener);
  });

  it('leaves a focus the member moved elsewhere meanwhile', () => {
    const { opener, own, panel } = inline();
    const elsewhere = document.createElement('button');
    document.body.appendChild(elsewhere);
    const cleanUp = focusSheet(panel, own, opener);
    elsewhere.focus();
    // The dialog is still in the page, so only the focus being outside it keeps the opener from
    // taking it.
    cleanUp();
    expect(document.activeElement).toBe(elsewhere);
  });
});
