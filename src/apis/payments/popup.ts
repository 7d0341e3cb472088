// The page's modal popup for a payment's outcome (web variant). Built from plain elements so it
// needs no dialog library; it is a named alert dialog with one button that closes it.
export type PopupContent = { title: string; text: string; icon: 'error' | 'info'; width: string };

/**
 * Just the element members used below. `focus` is optional, so a page whose elements lack it still
 * gets its popup.
 */
type El = {
  setAttribute(name: string, value: string): void;
  appendChild(child: unknown): unknown;
  remove(): void;
  focus?(): void;
  style: Record<string, string>;
  textContent: string | null;
  id: string;
  addEventListener(event: string, listener: () => void): void;
};
type Doc = { createElement(tag: string): El; body: { appendChild(node: unknown): unknown } };

/**
 * The backdrop now on the page, or undefined when no popup is showing. There is at most one.
 */
let open: El | undefined;

/**
 * Replaces a popup that is still showing, builds the new one detached and adds it to the page in a
 * single append. Without a page it does nothing.
 */
export function showPagePopup({ title, text, icon, width }: PopupContent): void {
  const page = (globalThis as { document?: Doc }).document;
  if (!page) return;
  open?.remove();
  const backdrop = page.createElement('div');
  Object.assign(backdrop.style, {
    position: 'fixed',
    inset: '0',
    background: 'rgba(0,0,0,0.4)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: '10000',
  });
  const box = page.createElement('div');
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  // These two names must match the ids given to the heading and the paragraph below, or the dialog
  // loses its name and description. Fixed ids are enough because only one popup is on the page at
  // a time.
  box.setAttribute('aria-labelledby', 'payment-popup-title');
  box.setAttribute('aria-describedby', 'payment-popup-text');
  box.setAttribute('data-icon', icon);
  Object.assign(box.style, {
    width,
    maxWidth: '420px',
    background: 'white',
    borderRadius: '8px',
    padding: '24px',
    textAlign: 'center',
    fontFamily: 'sans-serif',
  });
  const mark = page.createElement('div');
  // The glyph is decoration, so screen readers skip it; the title and text carry the message.
  mark.setAttribute('aria-hidden', 'true');
  mark.textContent = icon === 'error' ? '✕' : 'ℹ';
  Object.assign(mark.style, { fontSize: '40px', color: icon === 'error' ? '#d33' : '#3085d6' });
  const heading = page.createElement('h2');
  heading.id = 'payment-popup-title';
  // Set as textContent, so any markup characters in the title show as typed.
  heading.textContent = title;
  const body = page.createElement('p');
  body.id = 'payment-popup-text';
  body.textContent = text;
  const ok = page.createElement('button');
  ok.textContent = 'OK';
  ok.setAttribute('type', 'button');
  Object.assign(ok.style, {
    background: '#7A8BFF',
    color: 'white',
    border: '0',
    borderRadius: '4px',
    padding: '10px 28px',
    fontSize: '16px',
  });
  // `open` is cleared only while it still points at this popup. Closing one that has already been
  // replaced must not forget its successor, which the next call would then fail to remove.
  const close = () => {
    backdrop.remove();
    if (open === backdrop) open = undefined;
  };
  ok.addEventListener('click', close);
  box.appendChild(mark);
  box.appendChild(heading);
  box.appendChild(body);
  box.appendChild(ok);
  backdrop.appendChild(box);
  page.body.appendChild(backdrop);
  open = backdrop;
  // Comes after the append, since an element outside the page cannot take focus. From here the
  // keyboard can close the popup at once.
  ok.focus?.();
}
