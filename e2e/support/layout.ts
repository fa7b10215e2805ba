// Where a screen draws its content, measured in the page: the journeys compare these widths
// across screens and window sizes instead of pixels.
import type { Page } from 'playwright-core';

/** A horizontal span; for a screen, also what lies at its two ends (for a failure to name). */
export type Extent = { left: number; right: number; width: number; ends?: [string, string] };

const ROLES = 'button,textbox,searchbox,checkbox,tab,img,heading,link,progressbar,alert,switch';

/**
 * The horizontal extent of what the shown screen `screen-<name>` draws below its title bar:
 * every visible control, picture, text and coloured or bordered box in it, as one span (what a
 * clipping box around it hides entirely does not count).
 */
export async function contentExtent(page: Page, name: string): Promise<Extent> {
  await page.getByTestId(`screen-${name}`).last().waitFor();
  // A plain page function (no spread, no destructuring): it reaches the page untranspiled.
  return page.evaluate(
    (args) => {
      const roots = Array.from(document.querySelectorAll(`[data-testid="screen-${args.name}"]`)).filter(
        (e) => e.getBoundingClientRect().width > 0 && getComputedStyle(e).visibility !== 'hidden',
      );
      const root = roots[roots.length - 1];
      if (!root) throw new Error(`no screen ${args.name}`);
      const describe = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''}` +
        ` "${(el.textContent || '').trim().slice(0, 30)}"`;
      /**
       * Whether any of an element's box shows through the boxes around it that clip (up to the
       * screen): a tab page scrolled out of its pager does not; a text that runs out of its
       * scroll view does, and counts whole.
       */
      const showing = (el: Element) => {
        const box = el.getBoundingClientRect();
        let left = box.left;
        let right = box.right;
        for (let up = el.parentElement; up && up !== root.parentElement; up = up.parentElement) {
          if (getComputedStyle(up).overflowX === 'visible') continue;
          const clip = up.getBoundingClientRect();
          left = Math.max(left, clip.left);
          right = Math.min(right, clip.right);
        }
        return right > left;
      };
      let left = Infinity;
      let right = -Infinity;
      let ends: [string, string] = ['', ''];
      const all = Array.from(root.querySelectorAll('*'));
      for (let i = 0; i < all.length; i += 1) {
        const el = all[i] as HTMLElement;
        if (el.closest('[data-testid="title-bar"]')) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= window.innerHeight) continue;
        if (!showing(el)) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.opacity === '0') continue;
        const hasText = Array.from(el.childNodes).some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent || '').trim() !== '',
        );
        const painted =
          (style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'transparent') ||
          parseFloat(style.borderTopWidth) > 0 ||
          parseFloat(style.borderBottomWidth) > 0;
        const control = el.matches(args.roles) || el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';
        if (!hasText && !painted && !control) continue;
        if (box.left < left) ends = [describe(el), ends[1]];
        if (box.right > right) ends = [ends[0], describe(el)];
        left = Math.min(left, box.left);
        right = Math.max(right, box.right);
      }
      return { left, right, width: right - left, ends };
    },
    {
      name,
      roles: ROLES.split(',')
        .map((role) => `[role="${role}"]`)
        .join(','),
    },
  );
}

/** The horizontal extent of one element (a panel, a dialog, a toast). */
export async function extentOf(page: Page, testId: string): Promise<Extent> {
  const box = await page.getByTestId(testId).last().boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  return { left: box.x, right: box.x + box.width, width: box.width };
}
