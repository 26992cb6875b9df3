// What a cashier can reach: every control drawn on the page lies inside the window (scrolled into
// view where its box scrolls), is not cut off by a box that does not scroll, and is not painted over.
import type { Page } from '@playwright/test';

export interface Misfit {
  control: string;
  why: string;
  box: { x: number; y: number; width: number; height: number };
}

const CONTROLS = 'button, input:not([type=hidden]), select, textarea, a[href], [role=button], [role=tab]';

/** Every misfit among the controls shown inside `scope` (the whole page when none is given). */
export function misfits(page: Page, scope?: string): Promise<Misfit[]> {
  return page.evaluate(([selector, within]) => {
    const root = within ? document.querySelector(within) : document.body;
    if (!root) return [{ control: String(within), why: 'not on the page', box: { x: 0, y: 0, width: 0, height: 0 } }];
    const found: Misfit[] = [];
    const name = (el: Element) => {
      const text = (el.getAttribute('aria-label') || el.getAttribute('title') || (el as HTMLInputElement).placeholder || el.textContent || '').trim().replace(/\s+/g, ' ');
      return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${text.slice(0, 40)}"`;
    };
    const shown = (el: Element) => {
      if (el.closest('[hidden], [aria-hidden="true"], .kcr-printable')) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    const scrolls = (el: Element) => /(auto|scroll)/.test(getComputedStyle(el).overflowX + getComputedStyle(el).overflowY);
    for (const el of Array.from(root.querySelectorAll(selector))) {
      if (!shown(el)) continue;
      // a control in a box that scrolls is reached by scrolling it there
      let up = el.parentElement;
      let inScroller = false;
      while (up) { if (scrolls(up)) inScroller = true; up = up.parentElement; }
      if (inScroller) el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      const box = { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) };
      let area = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
      // boxes above a fixed one (a dialog's overlay) do not clip it
      for (let a = getComputedStyle(el).position === 'fixed' ? null : el.parentElement; a; a = getComputedStyle(a).position === 'fixed' ? null : a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
          const ar = a.getBoundingClientRect();
          if (s.overflowX !== 'visible') area = { ...area, left: Math.max(area.left, ar.left), right: Math.min(area.right, ar.right) };
          if (s.overflowY !== 'visible') area = { ...area, top: Math.max(area.top, ar.top), bottom: Math.min(area.bottom, ar.bottom) };
          const fixedX = /(hidden|clip)/.test(s.overflowX) && a.scrollLeft !== 0;
          const fixedY = /(hidden|clip)/.test(s.overflowY) && a.scrollTop !== 0;
          if (fixedX || fixedY) found.push({ control: name(el), why: 'reached only by scrolling a box that does not scroll that way', box });
        }
      }
      const slack = 1;
      if (r.left < area.left - slack || r.top < area.top - slack || r.right > area.right + slack || r.bottom > area.bottom + slack) {
        found.push({ control: name(el), why: `outside the visible area ${JSON.stringify(area)}`, box });
        continue;
      }
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const top = document.elementFromPoint(cx, cy);
      if (top && top !== el && !el.contains(top) && !top.contains(el) && !(el as HTMLElement).closest('label')?.contains(top)) {
        found.push({ control: name(el), why: `painted over by ${name(top)}`, box });
      }
    }
    return found;
  }, [CONTROLS, scope ?? null] as const);
}

/** The controls inside `scope` (matching `selector`) smaller than `min` CSS px either way. */
export function smallControls(page: Page, selector: string, min = 44): Promise<{ control: string; width: number; height: number }[]> {
  return page.evaluate(([sel, least]) => Array.from(document.querySelectorAll(sel))
    .filter((el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'; })
    .map((el) => {
      const r = el.getBoundingClientRect();
      const text = (el.getAttribute('aria-label') || el.getAttribute('title') || el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return { control: `${el.tagName.toLowerCase()} "${text}"`, width: Math.round(r.width), height: Math.round(r.height) };
    })
    .filter((c) => c.width < least - 0.5 || c.height < least - 0.5), [selector, min] as const);
}
