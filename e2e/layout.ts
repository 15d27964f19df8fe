// The layout check every screen of the browser tests goes through, beside axe: on a phone a control under
// 44 px is missed by the thumb, a box past the screen's right edge pulls the page sideways, and a control
// with another element over its centre takes no tap at all.
import type { Page } from 'playwright-core';

/** The smallest box (px, each way) a control may have. */
export const MIN_TARGET = 44;

export interface LayoutFinding {
  kind: 'small' | 'outside' | 'covered';
  /** a short description of the element */
  node: string;
  detail: string;
}

/**
 * Findings that belong to screens another change is rebuilding; each is passed over only inside its
 * selector and only for its kind.
 */
export const LAYOUT_PENDING: ReadonlyArray<{ kind: LayoutFinding['kind']; within: string; why: string }> = [
  { kind: 'small', within: '.chat__icon, .chat__help, .chat__input', why: 'the chat bar and its header: 34 px icons' },
  { kind: 'small', within: '.msg__avatar', why: 'the avatars beside chat messages: 40 px' },
  { kind: 'small', within: '.nd__help', why: "the notification list's help button" },
  { kind: 'small', within: '.chat__hold', why: 'the hold-to-talk bar of the chat: 38 px' },
];

/** What the page shows now, measured in the page. */
export function layoutFindings(page: Page): Promise<LayoutFinding[]> {
  return page.evaluate(
    ({ min, pending }) => {
      const W = document.documentElement.clientWidth;
      const H = window.innerHeight;
      const CONTROL = [
        'a[href]',
        'button',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        '[role="button"]',
        '[role="link"]',
        '[role="tab"]',
        '[role="checkbox"]',
        '[role="radio"]',
        '[role="switch"]',
        '[role="option"]',
        '[role="menuitem"]',
      ].join(',');

      const styles = new Map<Element, CSSStyleDeclaration>();
      const style = (el: Element) => {
        let s = styles.get(el);
        if (!s) styles.set(el, (s = getComputedStyle(el)));
        return s;
      };
      // whether anything of the element is drawn at all
      const drawn = (el: Element): boolean => {
        if (el.closest('[inert], [aria-hidden="true"]')) return false;
        for (let n: Element | null = el; n; n = n.parentElement) {
          const s = style(n);
          if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
        }
        return true;
      };

      type Box = { left: number; top: number; right: number; bottom: number };
      // the part of the element its clipping ancestors let show
      const clips = new Map<Element, Box>();
      const clipOf = (el: Element | null): Box => {
        if (!el || el === document.documentElement || el === document.body) {
          return { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
        }
        const held = clips.get(el);
        if (held) return held;
        const outer = style(el).position === 'fixed' ? clipOf(null) : clipOf(el.parentElement);
        const s = style(el);
        let box = outer;
        const clipsX = s.overflowX !== 'visible';
        const clipsY = s.overflowY !== 'visible';
        if (clipsX || clipsY) {
          const r = el.getBoundingClientRect();
          box = {
            left: clipsX ? Math.max(outer.left, r.left) : outer.left,
            right: clipsX ? Math.min(outer.right, r.right) : outer.right,
            top: clipsY ? Math.max(outer.top, r.top) : outer.top,
            bottom: clipsY ? Math.min(outer.bottom, r.bottom) : outer.bottom,
          };
        }
        clips.set(el, box);
        return box;
      };
      const shown = (el: Element): Box | null => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return null;
        const c = clipOf(style(el).position === 'fixed' ? null : el.parentElement);
        const box = {
          left: Math.max(r.left, c.left),
          right: Math.min(r.right, c.right),
          top: Math.max(r.top, c.top),
          bottom: Math.min(r.bottom, c.bottom),
        };
        return box.right - box.left > 0.5 && box.bottom - box.top > 0.5 ? box : null;
      };

      const describe = (el: Element) => {
        const name =
          el.getAttribute('aria-label') ||
          (el as HTMLElement).innerText?.trim().replace(/\s+/g, ' ').slice(0, 24) ||
          el.getAttribute('placeholder') ||
          '';
        const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
        return `<${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}>${name ? ` "${name}"` : ''}`;
      };
      const passed = (kind: string, el: Element) => pending.some((p) => p.kind === kind && !!el.closest(p.within));
      // a link inside a sentence ("同意用户协议、隐私条款") is as tall as the sentence: the size rule's
      // exception for targets in a line of text
      const inSentence = (el: Element) => {
        const own = (el.textContent ?? '').trim().length;
        const around = (el.parentElement?.textContent ?? '').trim().length;
        return own > 0 && around - own >= 4;
      };

      const out: Array<{ kind: 'small' | 'outside' | 'covered'; node: string; detail: string }> = [];
      // a modal open: what lies under its mask is meant to take no taps
      const modals = [
        ...document.querySelectorAll('[role="dialog"], [role="alertdialog"], [aria-modal="true"]'),
      ].filter((d) => drawn(d) && shown(d));

      // boxes past the screen's width, only the outermost of them: its children go with it
      const offenders: Element[] = [];
      for (const el of document.body.querySelectorAll('*')) {
        const r = el.getBoundingClientRect();
        if (r.right <= W + 1 && r.left >= -1) continue;
        if (offenders.some((o) => o.contains(el)) || !drawn(el)) continue;
        const box = shown(el);
        if (!box || (box.right <= W + 1 && box.left >= -1)) continue;
        if (passed('outside', el)) continue;
        offenders.push(el);
        out.push({
          kind: 'outside',
          node: describe(el),
          detail: `from ${Math.round(box.left)} to ${Math.round(box.right)} on a screen ${W} px wide`,
        });
      }

      for (const el of document.body.querySelectorAll(CONTROL)) {
        if (!drawn(el) || el.closest('.van-toast')) continue;
        const box = shown(el);
        if (!box || box.bottom <= 0 || box.top >= H || box.right <= 0 || box.left >= W) continue;
        // a field inside its label is tapped through the label
        const target = (el.matches('input, textarea, select') && el.closest('label')) || el;
        const r = target.getBoundingClientRect();
        if ((r.width < min - 0.5 || r.height < min - 0.5) && !inSentence(el) && !passed('small', el)) {
          out.push({
            kind: 'small',
            node: describe(el),
            detail: `${Math.round(r.width)}x${Math.round(r.height)} px`,
          });
        }
        const whole = box.top >= 0 && box.bottom <= H && box.left >= 0 && box.right <= W;
        const full = el.getBoundingClientRect();
        const clipped = box.bottom - box.top < full.height - 1 || box.right - box.left < full.width - 1;
        if (!whole || clipped) continue;
        if (modals.length > 0 && !modals.some((m) => m.contains(el))) continue;
        // a link broken over two lines is hit on its first piece, not between the two
        const pieces = el.getClientRects();
        const piece = pieces.length > 1 ? pieces[0] : box;
        const x = (piece.left + piece.right) / 2;
        const y = (piece.top + piece.bottom) / 2;
        const hit = document.elementFromPoint(x, y);
        if (!hit || el.contains(hit) || target.contains(hit)) continue;
        // a popup opened over a popup: the one below is meant to take no taps
        const over = hit.closest('.van-overlay, [role="dialog"], [role="alertdialog"], [aria-modal="true"]');
        if (over && !over.contains(el)) continue;
        if (passed('covered', el)) continue;
        out.push({ kind: 'covered', node: describe(el), detail: `${describe(hit)} lies over its centre` });
      }
      return out;
    },
    { min: MIN_TARGET, pending: LAYOUT_PENDING },
  );
}

/** Fails on any finding of the layout check; call it on every screen a test reaches. */
export async function expectLayout(page: Page, screen: string): Promise<void> {
  const findings = await layoutFindings(page);
  if (findings.length === 0) return;
  const text = findings.map((f) => `  ${f.kind} ${f.node}: ${f.detail}`).join('\n');
  throw new Error(
    `layout findings on ${screen} (${page.viewportSize()?.width}x${page.viewportSize()?.height}):\n${text}`,
  );
}
