// Room for the keyboard. While a field is attached, the scroll container around it gets extra space
// at its end as tall as the part the keyboard covers, so whatever sits under the keyboard can be
// scrolled above it; then the field (with its form's submit button, or outside a form the next button
// after it, where both fit) is scrolled up to sit above the keyboard. Hiding takes the space back.

/** Kept between the field and the keyboard's top edge (and the container's top). */
export const ROOM_GAP = 12;

/** Marks the element that got the room (the container, or the spacer added for the page itself). */
export const ROOM_MARK = 'data-osk-room';

interface Span { top: number; bottom: number }

/**
 * How far to scroll (positive: the content moves up) so that `target` sits inside `view` with a gap
 * on both sides; a target taller than the view keeps its top in view.
 */
export function scrollNeeded(target: Span, view: Span, gap = ROOM_GAP): number {
  let d = 0;
  if (target.bottom + gap > view.bottom) d = target.bottom + gap - view.bottom;
  if (target.top - d - gap < view.top) d = target.top - gap - view.top;
  return Math.round(d);
}

type Container = HTMLElement | 'page';

/**
 * The nearest ancestor that scrolls the field, or 'page' when the page itself does. None for a field
 * in a fixed layer (a dialog): scrolling the page would not move it.
 */
export function scrollContainerOf(field: Element): Container | null {
  const doc = field.ownerDocument;
  const view = doc.defaultView;
  if (!view) return null;
  for (let el = field.parentElement; el && el !== doc.body && el !== doc.documentElement; el = el.parentElement) {
    const cs = view.getComputedStyle(el);
    if (/^(auto|scroll|overlay)$/.test(cs.overflowY)) return el;
    if (cs.position === 'fixed') return null;
  }
  return 'page';
}

const shown = (el: Element) => {
  const r = el.getBoundingClientRect();
  return r.width > 0 || r.height > 0;
};

const PLAIN_BUTTONS = 'button:not([role]), button[role="button"], input[type="submit"], input[type="button"]';

/**
 * What the cashier presses after typing: the form's default (first) submit button; outside a form,
 * the first plain button after the field in the nearest group around it that has one.
 */
export function actionOf(field: HTMLElement, container: Container): HTMLElement | null {
  const form = (field as HTMLInputElement).form;
  if (form) {
    for (const el of Array.from(form.elements)) {
      if ((el instanceof HTMLButtonElement || el instanceof HTMLInputElement) && (el.type === 'submit' || el.type === 'image')) {
        return shown(el) ? el : null;
      }
    }
    return null;
  }
  const stop = container === 'page' ? field.ownerDocument.body : container;
  for (let el = field.parentElement; el && el !== stop.parentElement; el = el.parentElement) {
    for (const b of Array.from(el.querySelectorAll<HTMLElement>(PLAIN_BUTTONS))) {
      if (field.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING && shown(b)) return b;
    }
  }
  return null;
}

interface Given {
  container: Container;
  set(covered: number): void;
  undo(): void;
}

function giveTo(container: Container, doc: Document): Given {
  if (container === 'page') {
    // The page's own height is fixed by the layout (html, body and the root at 100%), so its padding
    // would add nothing to scroll: an invisible spacer reaching past the content gives the room.
    const root = doc.scrollingElement ?? doc.documentElement;
    const base = root.scrollHeight;
    const spacer = doc.createElement('div');
    spacer.setAttribute(ROOM_MARK, '');
    spacer.setAttribute('aria-hidden', 'true');
    spacer.style.cssText = 'position:absolute;top:0;left:0;width:1px;visibility:hidden;pointer-events:none;';
    doc.body.appendChild(spacer);
    return {
      container,
      set: (covered) => { spacer.style.height = `${base + covered}px`; },
      undo: () => spacer.remove(),
    };
  }
  const before = container.style.paddingBottom;
  const base = parseFloat(doc.defaultView!.getComputedStyle(container).paddingBottom) || 0;
  return {
    container,
    set: (covered) => {
      container.style.paddingBottom = `${base + covered}px`;
      container.setAttribute(ROOM_MARK, String(covered));
    },
    undo: () => {
      container.style.paddingBottom = before;
      container.removeAttribute(ROOM_MARK);
    },
  };
}

export interface KeyboardRoom {
  /** Gives (or moves, or resizes) the room for `field` under `panel` and brings the field into view. */
  update(field: HTMLElement, panel: HTMLElement): void;
  /** Takes the room back. */
  release(): void;
}

export function createKeyboardRoom(): KeyboardRoom {
  let given: Given | null = null;
  const release = () => {
    given?.undo();
    given = null;
  };

  const update = (field: HTMLElement, panel: HTMLElement) => {
    const doc = field.ownerDocument;
    const win = doc.defaultView;
    const container = field.isConnected ? scrollContainerOf(field) : null;
    if (!win || !container) { release(); return; }
    const band = panel.getBoundingClientRect();
    const area = container === 'page' ? { top: 0, bottom: win.innerHeight } : container.getBoundingClientRect();
    const covered = Math.ceil(area.bottom - band.top);
    if (covered <= 0) { release(); return; } // the keyboard covers nothing of it

    if (given?.container !== container) {
      release();
      given = giveTo(container, doc);
    }
    given.set(covered);

    const f = field.getBoundingClientRect();
    let target: Span & { left: number; right: number } = f;
    const action = actionOf(field, container);
    const top = Math.max(area.top, 0);
    if (action) {
      const a = action.getBoundingClientRect();
      const both = { top: Math.min(f.top, a.top), bottom: Math.max(f.bottom, a.bottom), left: Math.min(f.left, a.left), right: Math.max(f.right, a.right) };
      if (both.bottom - both.top + 2 * ROOM_GAP <= band.top - top) target = both;
    }
    // the number pad covers a corner only: a target beside it needs no scrolling past it
    const under = target.right > band.left && target.left < band.right;
    const d = scrollNeeded(target, { top, bottom: under ? band.top : area.bottom });
    if (d === 0) return;
    const scroller = container === 'page' ? doc.scrollingElement ?? doc.documentElement : container;
    scroller.scrollTop += d;
  };

  return { update, release };
}
