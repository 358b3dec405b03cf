import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

// Checks run on whatever page is in front, each returning what it found wrong
// as readable lines, so a failing test names the control and the fault.

/** axe's serious and critical findings against WCAG 2.0, 2.1 and 2.2, A and AA. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // An open modal dialog covers the page; the page dimmed under it is not for reading.
  const modal = await page.locator('[role="dialog"][aria-modal="true"]').count();
  const axe = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa']);
  const results = await (modal > 0 ? axe.include('[role="dialog"][aria-modal="true"]') : axe).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The selector of everything a keyboard or a screen reader treats as a control. */
export const CONTROLS =
  '[role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="slider"], [role="menuitem"], button, a[href], input, textarea, select';

/**
 * Walks the page with Tab from its top and reports each stop that is hidden,
 * outside the page, or drawn without a focus ring, and each visible control
 * that the walk never reached. A walk ends where it comes round to its start.
 */
export async function keyboardWalk(page: Page, maxStops = 80): Promise<string[]> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    const w = window as unknown as { __walked: Set<Element> };
    w.__walked = new Set();
  });
  const faults: string[] = [];
  let first = '';
  let previous = '';
  for (let i = 0; i < maxStops; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const w = window as unknown as { __walked: Set<Element>; __stopId?: number };
      if (!el.dataset.walkId) el.dataset.walkId = String((w.__stopId = (w.__stopId ?? 0) + 1));
      w.__walked.add(el);
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40) || el.tagName;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      const hidden =
        !!el.closest('[aria-hidden="true"], [inert]') ||
        !el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) ||
        box.width < 1 ||
        box.height < 1 ||
        box.right <= 0 ||
        box.left >= window.innerWidth;
      // The browser's own controls (a video's) draw their own ring inside the element.
      const ring =
        !!el.shadowRoot?.activeElement ||
        el.tagName === 'VIDEO' ||
        (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
        (style.boxShadow !== 'none' && style.boxShadow !== '');
      return { id: el.dataset.walkId, name, hidden, ring };
    });
    if (!stop) continue;
    // A video's own controls are several stops inside one element.
    if (stop.id === previous) continue;
    if (stop.id === first) break;
    if (!first) first = stop.id;
    previous = stop.id;
    if (stop.hidden) faults.push(`hidden stop: ${stop.name}`);
    else if (!stop.ring) faults.push(`no focus ring: ${stop.name}`);
  }
  const missed = await page.evaluate((selector) => {
    const w = window as unknown as { __walked: Set<Element> };
    // An open modal dialog is all there is to reach; the page under it is covered.
    const modal = Array.from(document.querySelectorAll('[role="dialog"][aria-modal="true"]')).pop() ?? document;
    return Array.from(modal.querySelectorAll<HTMLElement>(selector))
      .filter((el) => {
        if (w.__walked.has(el) || el.closest('[aria-hidden="true"], [inert], [aria-disabled="true"]')) return false;
        // Taken out of the Tab order on purpose, as a drawer's backdrop is: Escape does its work.
        if ((el as HTMLButtonElement).disabled || el.getAttribute('tabindex') === '-1') return false;
        const box = el.getBoundingClientRect();
        return (
          el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          box.width > 0 &&
          box.height > 0 &&
          box.right > 0 &&
          box.left < window.innerWidth
        );
      })
      .map(
        (el) => `not reached: ${(el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 40)}`,
      );
  }, CONTROLS);
  return [...faults, ...missed];
}

/**
 * Controls without a role, without a name, or whose name does not begin with
 * the text drawn on them (a leading check mark or arrow glyph aside).
 */
export function nameFaults(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const clean = (s: string) =>
      s
        // A chosen answer's check mark is spoken as the word.
        .replace(/[\u2713\u2714]/g, ' chosen ')
        .replace(/[\u25B6\u25C0\u2190-\u21FF\u00D7.,;:·–—-]/g, ' ')
        .replace(/\s+/g, ' ')
        .trim()
        .toLowerCase();
    const drawnText = (el: Element): string => {
      let text = '';
      for (const node of Array.from(el.childNodes)) {
        if (node.nodeType === Node.TEXT_NODE) text += ' ' + node.textContent;
        else if (node instanceof HTMLElement) {
          if (node.closest('[aria-hidden="true"]') || !node.checkVisibility()) continue;
          const box = node.getBoundingClientRect();
          // Text laid off screen is for screen readers; it is not drawn.
          if (box.right < 0 || box.width < 2) continue;
          text += ' ' + drawnText(node);
        }
      }
      return text;
    };
    const faults: string[] = [];
    const modal = Array.from(document.querySelectorAll('[role="dialog"][aria-modal="true"]')).pop() ?? document;
    for (const el of Array.from(modal.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[aria-hidden="true"], [inert]') || !el.checkVisibility()) continue;
      const box = el.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      const labelledBy = el.getAttribute('aria-labelledby');
      const name = clean(
        el.getAttribute('aria-label') ??
          (labelledBy
            ? labelledBy
                .split(' ')
                .map((id) => document.getElementById(id)?.textContent ?? '')
                .join(' ')
            : null) ??
          el.getAttribute('placeholder') ??
          el.getAttribute('title') ??
          el.textContent ??
          '',
      );
      const drawn = clean(drawnText(el));
      const what = (name || drawn || el.outerHTML.slice(0, 60)).slice(0, 50);
      if (!el.getAttribute('role') && !['BUTTON', 'A', 'INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName)) {
        faults.push(`no role: ${what}`);
      } else if (!name) faults.push(`no name: ${what}`);
      // Signs and figures alone ("+15") stand for a word, as an icon does; the name says it.
      else if (/\p{L}/u.test(drawn) && !name.startsWith(drawn))
        faults.push(`name "${name.slice(0, 50)}" does not begin with "${drawn}"`);
    }
    return faults;
  }, CONTROLS);
}

/** Every control on the page (in the open modal dialog, if any: it covers the rest) smaller than 48 × 48. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    (selector) =>
      Array.from(
        (
          Array.from(document.querySelectorAll('[role="dialog"][aria-modal="true"]')).pop() ?? document
        ).querySelectorAll(selector),
      )
        .filter((el) => !el.closest('[aria-hidden="true"], [inert]'))
        .filter((el) => !(el instanceof HTMLInputElement && el.type === 'text') && el.tagName !== 'TEXTAREA')
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0 && box.right > 0 && box.left < window.innerWidth)
        .filter(({ box }) => box.width < 47.5 || box.height < 47.5)
        .map(
          ({ el, box }) =>
            `${(el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).slice(0, 40)}: ${Math.round(box.width)}×${Math.round(box.height)}`,
        ),
    CONTROLS,
  );
}

/**
 * The texts that a box around them cuts off. Text cut short with an ellipsis
 * on purpose (a line limit) counts as shown when its own box holds it.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    const hides = (el: Element) => {
      const style = getComputedStyle(el);
      return ['hidden', 'clip'].includes(style.overflowX) || ['hidden', 'clip'].includes(style.overflowY);
    };
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const texts = Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (texts.length === 0 || el.closest('[aria-hidden="true"], [inert]')) continue;
      const own = el.getBoundingClientRect();
      // Off-screen text for screen readers only, and rows scrolled out of view.
      if (own.right < 0 || own.width < 2 || own.bottom < 0 || own.top > window.innerHeight) continue;
      const style = getComputedStyle(el);
      const limited =
        (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') || style.textOverflow === 'ellipsis';
      // A text box that its own text overflows sideways is cut, whatever holds it.
      if (!limited && hides(el) && el.scrollWidth > el.clientWidth + 1) {
        clipped.push(`${el.textContent!.trim().slice(0, 40)}: ${el.scrollWidth} wide in ${el.clientWidth}`);
        continue;
      }
      const range = document.createRange();
      range.selectNodeContents(el);
      const drawn = limited ? own : range.getBoundingClientRect();
      for (let up = limited ? el.parentElement : el; up && up !== document.body; up = up.parentElement) {
        // What lies outside a scrolling list is scrolled away, not cut off.
        if (['auto', 'scroll'].includes(getComputedStyle(up).overflowY)) break;
        if (!hides(up)) continue;
        const box = up.getBoundingClientRect();
        if (
          drawn.top < box.top - 1 ||
          drawn.bottom > box.bottom + 1 ||
          drawn.left < box.left - 1 ||
          drawn.right > box.right + 1
        ) {
          clipped.push(
            `${el.textContent!.trim().slice(0, 40)}: ${Math.round(drawn.width)}×${Math.round(drawn.height)} in ${Math.round(box.width)}×${Math.round(box.height)}`,
          );
          break;
        }
      }
    }
    return clipped;
  });
}

/**
 * Every visible text on a plain ground, with its colour and the ground's read
 * from computed styles, below 4.5:1. Text over pictures (the cards' captions)
 * has no ground a style can tell, and is left to the picture's own darkness.
 */
export function lowContrastTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const parse = (c: string) => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return null;
      const [r, g, b, a = 1] = m[1].split(',').map((v) => parseFloat(v));
      return { r, g, b, a };
    };
    const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const f = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const opacity = (el: Element) => {
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement) o *= parseFloat(getComputedStyle(e).opacity);
      return o;
    };
    // What is painted under the text's middle, laid over each other down to
    // the first solid layer: a dimmed backdrop beside the text counts, not only
    // the text's own ancestors.
    const ground = (el: Element, box: DOMRect) => {
      const layers: { r: number; g: number; b: number; a: number }[] = [];
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const inView = x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight;
      const chain: Element[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) chain.push(e);
      // Scrolled out of view, only its own boxes can tell its ground.
      for (const e of inView ? document.elementsFromPoint(x, y) : chain) {
        if (el.contains(e) && e !== el) continue;
        const bg = parse(getComputedStyle(e).backgroundColor);
        if (!bg || bg.a === 0) continue;
        const a = bg.a * opacity(e);
        layers.push({ ...bg, a });
        if (a > 0.99) break;
      }
      return layers.reduceRight(
        (under, top) => ({
          r: top.r * top.a + under.r * (1 - top.a),
          g: top.g * top.a + under.g * (1 - top.a),
          b: top.b * top.a + under.b * (1 - top.a),
          a: 1,
        }),
        { r: 255, g: 255, b: 255, a: 1 },
      );
    };
    // A picture drawn under the text, inside the same card or row before its plain ground.
    const overPicture = (el: Element, box: DOMRect) => {
      for (let e: Element | null = el.parentElement; e; e = e.parentElement) {
        const under = Array.from(e.querySelectorAll('img')).some((img) => {
          const r = img.getBoundingClientRect();
          return r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top;
        });
        if (under) return true;
        const bg = parse(getComputedStyle(e).backgroundColor);
        if (bg && bg.a > 0.99) return false;
      }
      return false;
    };
    // Scrolled out of its list's view (under the header, say): what is painted there is not its
    // ground. Text beyond the window is still judged, against its own boxes.
    const clippedAway = (el: Element, box: DOMRect) => {
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return false;
      for (let e: Element | null = el.parentElement; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = e.getBoundingClientRect();
        if (x < r.left || x > r.right || y < r.top || y > r.bottom) return true;
      }
      return false;
    };
    const found: string[] = [];
    // Under an open modal dialog the page is dimmed on purpose and not for reading.
    const modal = Array.from(document.querySelectorAll('[role="dialog"][aria-modal="true"]')).pop() ?? document.body;
    for (const el of Array.from(modal.querySelectorAll('*'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (!own || el.closest('[aria-hidden="true"], [inert], [data-testid$="-card"]')) continue;
      // Not drawn yet, or drawn away (a cover lifted off its message).
      if (opacity(el) < 0.05) continue;
      const box = el.getBoundingClientRect();
      if (box.width < 2 || box.height < 2 || box.right < 0) continue;
      if (overPicture(el, box) || clippedAway(el, box)) continue;
      const fg = parse(getComputedStyle(el).color);
      if (!fg) continue;
      const [a, b] = [lum(fg), lum(ground(el, box))];
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (ratio < 4.5) found.push(`${el.textContent!.trim().slice(0, 30)}: ${ratio.toFixed(2)}`);
    }
    return found;
  });
}

/**
 * Low contrast that lasts: a second look a moment later drops a text caught
 * while its bubble was still changing colour or fading in.
 */
async function steadyLowContrastTexts(page: Page): Promise<string[]> {
  const first = await lowContrastTexts(page);
  if (first.length === 0) return first;
  await page.clock.runFor(1000);
  const second = new Set(await lowContrastTexts(page));
  return first.filter((line) => second.has(line));
}

/** Everything wrong on the page in front: axe, the keyboard walk, names and target sizes. */
export async function pageFaults(page: Page): Promise<Record<string, string[]>> {
  return {
    axe: await seriousViolations(page),
    keyboard: await keyboardWalk(page),
    names: await nameFaults(page),
    targets: await smallTargets(page),
    contrast: await steadyLowContrastTexts(page),
  };
}

export const NO_FAULTS = { axe: [], keyboard: [], names: [], targets: [], contrast: [] };
