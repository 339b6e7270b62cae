/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
/*
 * What 长辈版 promises of a screen, measured in the browser on what it shows now: the smallest
 * main text, the smallest tap target, and text that is cut off, runs off the screen or is drawn
 * over other text.
 */
import type { BrowserContext, Page } from 'playwright-core';

/** One fault, naming the element and the figure. */
export type Fault = string;

export interface Limits {
  /** Main text, in CSS pixels. */
  text: number;
  /** Titles: a screen's bar title, headings, a dialog's title. */
  title: number;
  /** Each side of a tap target, in CSS pixels. */
  tap: number;
}

export interface Measured {
  /** The smallest main text size seen, px. */
  smallestText: number;
  /** The middle text size of the screen's text nodes, px: what most of it reads at. */
  typicalText: number;
  /** The smallest side of a tap target seen, px. */
  smallestTap: number;
  faults: Fault[];
}

/**
 * Marks every element that is given a click listener (Vue's `@click` adds one), so the
 * measure can tell a tappable `div` from a plain one. Install before the app's scripts run.
 */
export async function markTappables(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const tapped = new WeakSet<EventTarget>();
    (window as unknown as { __tappables: WeakSet<EventTarget> }).__tappables = tapped;
    const add = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: [EventListenerOrEventListenerObject | null, (boolean | AddEventListenerOptions)?]) {
      if (type === 'click') tapped.add(this);
      return add.call(this, type, ...rest);
    };
  });
}

/** Measures the page as shown; `markTappables` must have run in its context. */
export function measureScreen(page: Page, limits: Limits): Promise<Measured> {
  return page.evaluate((limits) => {
    const faults: string[] = [];
    const tappables = (window as unknown as { __tappables?: WeakSet<EventTarget> }).__tappables ?? new WeakSet();
    const width = document.documentElement.clientWidth;
    const name = (el: Element) => {
      const classes = [...el.classList].filter((c) => !c.startsWith('data-v')).slice(0, 3).join('.');
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 20);
      return `${el.tagName.toLowerCase()}${classes ? `.${classes}` : ''}${text ? ` "${text}"` : ''}`;
    };
    const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    /** Inside a dimmed layer's sheet, or the bar and the tab bar: drawn over the page on purpose. */
    const layerOf = (el: Element | null): Element | null => {
      for (let e = el; e; e = e.parentElement) {
        const position = getComputedStyle(e).position;
        if (position === 'fixed' || position === 'sticky' || position === 'absolute') return e;
      }
      return null;
    };
    const inHorizontalScroller = (el: Element | null) => {
      for (let e = el; e && e !== document.body; e = e.parentElement) {
        const o = getComputedStyle(e).overflowX;
        if ((o === 'auto' || o === 'scroll') && e.scrollWidth > e.clientWidth) return true;
        // A carousel's slides wait beside the one shown.
        if (e.classList.contains('van-swipe__track')) return true;
      }
      return false;
    };

    // Text that is not main text: superscript and subscript units beside a figure, a badge's
    // count on an icon, and the map's credit line to its tile provider.
    const NOT_MAIN = 'sup, sub, .van-badge, .leaflet-control-attribution';
    const TITLES = 'h1, h2, h3, .van-nav-bar__title, .van-dialog__header, .van-action-sheet__header, .van-picker__title';
    /** Text for screen readers only, clipped to a pixel (the host's live region). */
    const readerOnly = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width <= 1 || r.height <= 1;
    };

    const intersect = (a: DOMRect, b: DOMRect) => {
      const left = Math.max(a.left, b.left);
      const top = Math.max(a.top, b.top);
      return new DOMRect(left, top, Math.max(0, Math.min(a.right, b.right) - left), Math.max(0, Math.min(a.bottom, b.bottom) - top));
    };
    /**
     * The area the element's clipping ancestors leave (`rect`), and the part of it left by those
     * that hide what they cut without saying so (`hides`, with the nearest such box `by`). Boxes
     * the size of the screen (the shell, a page) are left out of the latter: what they cut is
     * only off the screen, and scrolls into view.
     */
    const clipOf = (el: Element) => {
      let rect = new DOMRect(-1e6, -1e6, 2e6, 2e6);
      let hides = rect;
      let by: Element | null = null;
      let scrolls = false;
      for (let e: Element | null = el; e && e !== document.documentElement; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = e.getBoundingClientRect();
        rect = intersect(rect, box);
        // The element's own box is checked as a whole below.
        if (e === el) continue;
        const hiding = ['hidden', 'clip'].includes(style.overflowX) || ['hidden', 'clip'].includes(style.overflowY);
        // What a scroll area cuts scrolls into view, also where a box around it hides the same edge.
        if (['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY)) scrolls = true;
        const meant = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none' || e.classList.contains('van-swipe');
        if (hiding && !meant && !scrolls && !(box.width >= width - 1 && box.height >= window.innerHeight - 1)) {
          hides = intersect(hides, box);
          by ??= e;
        }
      }
      return { rect, hides, by };
    };

    let smallestText = Infinity;
    const sizes: number[] = [];
    const boxes: Array<{ el: Element; layer: Element | null; rect: DOMRect; size: number }> = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const el = node.parentElement;
      if (!text || !el || !shown(el) || el.closest(NOT_MAIN) || readerOnly(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      if (rects.length === 0) continue;
      // What the boxes around it let through: text hidden whole by them is not shown (tags on a
      // hidden second line); text they cut through is cut off, unless they scroll.
      const cut = clipOf(el);
      // A map shows places partly past its edge: panning brings them in.
      const onMap = el.closest('.leaflet-pane') !== null;
      const seen = rects.map((r) => intersect(r, cut.rect)).filter((r) => r.width > 0.5 && r.height > 0.5);
      if (seen.length === 0) continue;
      // What the element hides of itself (its own ellipsis) is checked with the element below.
      const own = getComputedStyle(el).overflowX === 'visible' && getComputedStyle(el).overflowY === 'visible' ? null : el.getBoundingClientRect();
      const cutThrough = (whole: DOMRect) => {
        const r = own ? intersect(whole, own) : whole;
        const left = intersect(r, cut.hides);
        return left.width > 0.5 && left.height > 0.5 && (left.width < r.width - 1 || left.height < r.height - 1);
      };
      if (cut.by && !onMap && rects.some(cutThrough)) {
        faults.push(`text cut off by ${name(cut.by)}: ${name(el)}`);
      }
      const size = parseFloat(getComputedStyle(el).fontSize);
      smallestText = Math.min(smallestText, size);
      sizes.push(size);
      if (size < limits.text) faults.push(`text ${size}px < ${limits.text}px: ${name(el)}`);
      if (el.closest(TITLES) && size < limits.title) faults.push(`title ${size}px < ${limits.title}px: ${name(el)}`);
      const layer = layerOf(el);
      for (const rect of seen) {
        if (rect.right > width + 1 && !onMap && !inHorizontalScroller(el)) faults.push(`text runs off the screen (right edge ${Math.round(rect.right)}px of ${width}px): ${name(el)}`);
      }
      for (const rect of seen) boxes.push({ el, layer, rect, size });
    }

    // Cut-off text: an element holding text whose content is larger than its box, where the
    // box hides the rest and no ellipsis or line clamp says that is meant.
    for (const el of new Set(boxes.map((b) => b.el))) {
      const style = getComputedStyle(el);
      const clamped = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (clamped) continue;
      const hidesX = style.overflowX === 'hidden' || style.overflowX === 'clip';
      const hidesY = style.overflowY === 'hidden' || style.overflowY === 'clip';
      if (hidesX && el.scrollWidth > el.clientWidth + 1) faults.push(`text cut off (${el.scrollWidth}px wide in ${el.clientWidth}px): ${name(el)}`);
      if (hidesY && el.scrollHeight > el.clientHeight + 1) faults.push(`text cut off (${el.scrollHeight}px high in ${el.clientHeight}px): ${name(el)}`);
    }

    // Text drawn over other text of the same layer.
    const reported = new Set<string>();
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.el === b.el || a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const dx = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const dy = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        // A line's box is taller than its letters: lines 1.3 apart touch without covering each other.
        const slack = Math.max(2, 0.25 * Math.min(a.size, b.size));
        if (dx > 2 && dy > slack) {
          const line = `text over text: ${name(a.el)} and ${name(b.el)}`;
          if (!reported.has(line)) faults.push(line);
          reported.add(line);
        }
      }
    }

    // Tap targets: controls, links, tabs, and anything with a click listener. One inside another
    // is part of it: the outer one is measured (a row's arrow, a bar's back button). A toast is
    // read, not tapped, and the map's credit line is left out as its text is.
    let smallestTap = Infinity;
    const CONTROLS = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=switch], [role=checkbox], [role=radio], .van-tabbar-item';
    const NOT_TARGETS = '.van-toast, .leaflet-control-attribution';
    const target = (el: Element) => el.matches(CONTROLS) || tappables.has(el);
    const inTarget = (el: Element) => {
      for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) if (target(e) && !isArea(e)) return true;
      return false;
    };
    /** A scroll area or a dimmed layer that hears taps anywhere in it is no target of its own. */
    const isArea = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width >= width - 1 && r.height >= document.documentElement.clientHeight - 1;
    };
    for (const el of document.querySelectorAll('body *')) {
      if (!target(el) || el.closest(NOT_TARGETS) || !shown(el) || isArea(el) || inTarget(el)) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      // Off the screen (a carousel's other slides, a list below the fold is still on the page).
      if (rect.right <= 0 || rect.left >= width) continue;
      const side = Math.min(rect.width, rect.height);
      smallestTap = Math.min(smallestTap, side);
      if (side < limits.tap - 0.5) faults.push(`tap target ${Math.round(rect.width)}×${Math.round(rect.height)}px < ${limits.tap}px: ${name(el)}`);
    }
    sizes.sort((a, b) => a - b);
    return { smallestText, typicalText: sizes[Math.floor(sizes.length / 2)] ?? 0, smallestTap, faults };
  }, limits);
}
