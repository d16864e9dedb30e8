// Screens the navigators keep drawn but hide (the tabs left behind, the screens under a pushed one or a
// modal) are marked `aria-hidden` by react-navigation, which takes them from screen readers but not from
// the Tab key: their controls and hybrid pages stayed in the Tab order, unseen. Such a subtree is made
// `inert` as well, and given back when it shows again. Only subtrees that hold something focusable are
// touched: a decorative icon marked hidden inside a button must stay part of that button.
const FOCUSABLE = 'a[href],button,input,textarea,select,iframe,[tabindex]';
/** Marks the `inert` this module set, so that only those are taken off again. */
const MARK = 'data-hidden-inert';

function sync(el: Element): void {
  const hidden = el.getAttribute('aria-hidden') === 'true';
  if (hidden && !el.hasAttribute('inert') && el.querySelector(FOCUSABLE)) {
    el.setAttribute('inert', '');
    el.setAttribute(MARK, '');
  } else if (!hidden && el.hasAttribute(MARK)) {
    el.removeAttribute('inert');
    el.removeAttribute(MARK);
  }
}

function syncTree(node: Node): void {
  if (!(node instanceof Element)) return;
  if (node.hasAttribute('aria-hidden')) sync(node);
  node.querySelectorAll('[aria-hidden]').forEach(sync);
}

let observer: MutationObserver | null = null;

/** Starts keeping hidden screens out of the Tab order (once; later calls do nothing). */
export function keepHiddenScreensInert(root: Element = document.body): void {
  if (observer || typeof MutationObserver === 'undefined') return;
  observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes' && record.target instanceof Element) sync(record.target);
      else {
        record.addedNodes.forEach(syncTree);
        // controls drawn later into a screen that was already hidden
        const hiddenAbove = record.target instanceof Element ? record.target.closest('[aria-hidden="true"]') : null;
        if (hiddenAbove) sync(hiddenAbove);
      }
    }
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-hidden'] });
  syncTree(root);
}

/** Stops watching and gives back every `inert` it set.
 *  @visibleForTesting */
export function stopHiddenScreensInert(root: Element = document.body): void {
  observer?.disconnect();
  observer = null;
  root.querySelectorAll(`[${MARK}]`).forEach((el) => {
    el.removeAttribute('inert');
    el.removeAttribute(MARK);
  });
}
