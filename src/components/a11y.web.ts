import type { A11yPlatform, HoldFocusOptions } from './a11yTypes';

export type { A11yPlatform, HoldFocusOptions } from './a11yTypes';

const asElement = (node: unknown): HTMLElement | undefined =>
  typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : undefined;

const FOCUSABLE =
  'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"], [role="tab"]';

const isShown = (el: HTMLElement) =>
  !el.closest('[inert], [aria-hidden="true"]') &&
  (typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.offsetParent !== null);

function focusWithoutScroll(el: HTMLElement) {
  if (!el.hasAttribute('tabindex') && !el.matches(FOCUSABLE)) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

let keyboardActivationInstalled = false;

// The kit presses role="button" elements on Space itself; tabs and links only on Enter.
function onSpace(event: KeyboardEvent) {
  if (event.key !== ' ' || event.defaultPrevented) return;
  const target = event.target as HTMLElement | null;
  const role = target?.getAttribute?.('role');
  if (!target || (role !== 'tab' && role !== 'link' && role !== 'switch')) return;
  if (target.matches('button, input, textarea, select')) return;
  event.preventDefault();
  target.click();
}

let headingTimer: ReturnType<typeof setTimeout> | undefined;

/** The page's modal dialogs, innermost last; only the innermost answers Escape. */
const dialogs: { node: HTMLElement; options: HoldFocusOptions }[] = [];

function onKeyDown(event: KeyboardEvent) {
  const top = dialogs[dialogs.length - 1];
  if (event.key !== 'Escape' || !top?.options.onEscape) return;
  event.preventDefault();
  top.options.onEscape();
}

export const a11y: A11yPlatform = {
  setInert(node, inert) {
    const el = asElement(node);
    if (!el) return;
    el.inert = inert;
  },

  focusScreenHeading() {
    // After the navigator has drawn the new screen and hidden the old one.
    if (headingTimer) clearTimeout(headingTimer);
    const before = document.activeElement;
    headingTimer = setTimeout(() => {
      headingTimer = undefined;
      if (dialogs.length > 0) return;
      const active = document.activeElement as HTMLElement | null;
      // A person who has already moved on in the new screen keeps their place.
      const movedOn = active && active !== before && active !== document.body && isShown(active);
      if (movedOn) return;
      const headings = Array.from(
        document.querySelectorAll<HTMLElement>('[role="heading"], h1, h2'),
      ).filter(isShown);
      const heading = headings[0];
      if (!heading || heading === active) return;
      focusWithoutScroll(heading);
    }, 50);
  },

  holdFocus(node, options = {}) {
    const dialog = asElement(node);
    if (!dialog) return () => undefined;
    const giveBack = a11y.rememberOpener();
    // Everything beside the dialog's line of ancestors goes inert; what was inert already stays so.
    const madeInert: HTMLElement[] = [];
    for (let el: HTMLElement | null = dialog; el && el !== document.body; el = el.parentElement) {
      const parent: HTMLElement | null = el.parentElement;
      if (!parent) break;
      for (const sibling of Array.from(parent.children)) {
        if (sibling === el || !(sibling instanceof HTMLElement) || sibling.inert) continue;
        if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
        sibling.inert = true;
        madeInert.push(sibling);
      }
    }
    const entry = { node: dialog, options };
    dialogs.push(entry);
    if (dialogs.length === 1) document.addEventListener('keydown', onKeyDown);
    const first = dialog.querySelector<HTMLElement>(FOCUSABLE);
    focusWithoutScroll(first ?? dialog);
    return () => {
      for (const el of madeInert) el.inert = false;
      const at = dialogs.indexOf(entry);
      if (at >= 0) dialogs.splice(at, 1);
      if (dialogs.length === 0) document.removeEventListener('keydown', onKeyDown);
      giveBack();
    };
  },

  rememberOpener() {
    const opener = document.activeElement as HTMLElement | null;
    return () => {
      if (opener && opener.isConnected && opener !== document.body && isShown(opener)) {
        opener.focus({ preventScroll: true });
      } else {
        a11y.focusScreenHeading();
      }
    };
  },

  nameTabList(node, label) {
    const list = asElement(node)?.querySelector('[role="tablist"]');
    if (list && list.getAttribute('aria-label') !== label) list.setAttribute('aria-label', label);
  },

  installKeyboardActivation() {
    if (keyboardActivationInstalled || typeof document === 'undefined') return;
    keyboardActivationInstalled = true;
    document.addEventListener('keydown', onSpace);
  },
};
