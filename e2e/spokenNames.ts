import type { Page } from 'playwright-core';

// What a screen reader says for each control, as the browser computes it: an icon font's glyph is a
// private-use character, read out as noise ("\u{f383} \u{f383} Home", "Review \u{f23b}") when an icon
// inside a labelled control is not hidden from assistive technology.

const CONTROL_ROLES = new Set([
  'button',
  'link',
  'tab',
  'switch',
  'checkbox',
  'radio',
  'menuitem',
  'textbox',
  'combobox',
  'heading',
]);

const PRIVATE_USE = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

type AxNode = { role?: { value?: string }; name?: { value?: string }; ignored?: boolean };

/** The controls of the page whose spoken name holds a private-use character, as "role: name". */
export async function glyphNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    return nodes
      .filter((n) => !n.ignored && CONTROL_ROLES.has(String(n.role?.value)))
      .filter((n) => PRIVATE_USE.test(String(n.name?.value ?? '')))
      .map((n) => `${n.role?.value}: ${JSON.stringify(n.name?.value).replace(/[\uE000-\uF8FF]/g, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`)}`);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
