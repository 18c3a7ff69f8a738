import type { Page } from 'playwright-core';

// What a screen reader says for each control: its label, or else the words inside it, leaving out
// what is hidden from assistive technology. An icon font's glyph is a private-use character, read
// out as noise ("\u{f383} \u{f383} Home", "Review \u{f23b}") when an icon inside a labelled control is
// not hidden.

const NAMES_SCRIPT = `
(() => {
  const selector = '[role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="heading"], a[href], button, input, textarea, select, h1, h2, h3';
  const spokenText = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent;
    if (node.nodeType !== Node.ELEMENT_NODE) return '';
    if (node.getAttribute('aria-hidden') === 'true') return '';
    const style = getComputedStyle(node);
    if (style.display === 'none' || style.visibility === 'hidden') return '';
    const label = node.getAttribute('aria-label');
    if (label) return label;
    return Array.from(node.childNodes).map(spokenText).join(' ');
  };
  const found = [];
  for (const el of document.querySelectorAll(selector)) {
    if (el.closest('[aria-hidden="true"]')) continue;
    const name = (el.getAttribute('aria-label') || spokenText(el) || '').replace(/\\s+/g, ' ').trim();
    found.push({ role: el.getAttribute('role') || el.tagName.toLowerCase(), name });
  }
  return found;
})()
`;

const PRIVATE_USE = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;
const PRIVATE_USE_ALL = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/gu;

/** The controls of the page whose spoken name holds a private-use character, as `role "name"`. */
export async function glyphNames(page: Page): Promise<string[]> {
  const all = await page.evaluate<{ role: string; name: string }[]>(NAMES_SCRIPT);
  return all
    .filter((c) => PRIVATE_USE.test(c.name))
    .map((c) => `${c.role} "${c.name.replace(PRIVATE_USE_ALL, (g) => `\\u{${g.codePointAt(0)!.toString(16)}}`)}"`);
}
