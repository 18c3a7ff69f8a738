import type { ReactTestRendererJSON } from 'react-test-renderer';
import { StyleSheet, type TextStyle } from 'react-native';

// Contrast of what a rendered view draws: every text against the fill it sits on, and every
// control's edge (its border, or its fill where it has no border) against the fill around it, as
// WCAG 2.2 measures them. Translucent fills are laid over what lies under them.

type Rgba = [number, number, number, number];

/** One drawn pair: text or a control's edge, its colour, and the colour it sits on. */
export type DrawnPair = {
  kind: 'text' | 'edge';
  /** The text, or the control's label. */
  what: string;
  fg: string;
  bg: string;
  ratio: number;
  /** The ratio WCAG AA asks of it: 4.5 for text, 3 for large text and for edges. */
  needs: number;
};

export function parseColour(value: string): Rgba {
  const text = value.trim().toLowerCase();
  if (text === 'transparent') return [0, 0, 0, 0];
  if (text === 'white') return [255, 255, 255, 1];
  if (text === 'black') return [0, 0, 0, 1];
  const hex = /^#([0-9a-f]{3,8})$/.exec(text);
  if (hex) {
    let digits = hex[1];
    if (digits.length <= 4) digits = Array.from(digits, (d) => d + d).join('');
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16));
    const a = digits.length === 8 ? parseInt(digits.slice(6, 8), 16) / 255 : 1;
    return [r, g, b, a];
  }
  const rgb = /^rgba?\(([^)]+)\)$/.exec(text);
  if (rgb) {
    const [r, g, b, a = 1] = rgb[1].split(',').map((part) => Number(part.trim()));
    return [r, g, b, a];
  }
  throw new Error(`unknown colour ${value}`);
}

function over(top: Rgba, under: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
}

function hex(c: Rgba): string {
  return `#${c
    .slice(0, 3)
    .map((v) => Math.round(v).toString(16).padStart(2, '0'))
    .join('')}`;
}

function luminance(c: Rgba): number {
  const [r, g, b] = c.slice(0, 3).map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(parseColour(a)), luminance(parseColour(b))].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** WCAG's large text: 18 pt (24 px) and up, or 14 pt (about 18.7 px) and up in bold. */
function isLarge(style: TextStyle): boolean {
  const size = style.fontSize ?? 14;
  const weight = Number(style.fontWeight === 'bold' ? 700 : (style.fontWeight ?? 400));
  return size >= 24 || (size >= 18.66 && weight >= 700);
}

function textOf(node: ReactTestRendererJSON | string): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map(textOf).join('');
}

const CONTROL_ROLES = new Set(['button', 'link', 'tab', 'switch', 'checkbox', 'radio', 'togglebutton']);

/**
 * Every pair the rendered tree draws. `ground` is the screen's background under the tree. Parts
 * drawn at an opacity below 1 (a disabled or pressed control) are left out: WCAG exempts
 * disabled controls, and a press is passing.
 */
export function drawnPairs(
  tree: ReactTestRendererJSON | ReactTestRendererJSON[] | null,
  ground: string,
): DrawnPair[] {
  const found: DrawnPair[] = [];
  const visit = (node: ReactTestRendererJSON | string, under: Rgba, inherited: TextStyle, label?: string) => {
    if (typeof node === 'string') return;
    const style = (StyleSheet.flatten(node.props.style as never) ?? {}) as TextStyle;
    if (style.opacity !== undefined && Number(style.opacity) < 1) return;
    if (style.display === 'none') return;
    let fill = under;
    if (style.backgroundColor) fill = over(parseColour(String(style.backgroundColor)), under);
    const role = node.props.accessibilityRole ?? node.props.role;
    const isControl = (role && CONTROL_ROLES.has(role)) || node.type === 'TextInput';
    const name: string | undefined = node.props.accessibilityLabel ?? label;
    if (isControl && node.type !== 'Text') {
      const width = Number(style.borderWidth ?? style.borderTopWidth ?? 0);
      const border = style.borderColor ? parseColour(String(style.borderColor)) : null;
      const outlined = width > 0 && border !== null && border[3] > 0;
      const ownFill = style.backgroundColor ? parseColour(String(style.backgroundColor)) : null;
      const edge = outlined ? over(border, under) : fill;
      // The outline is the edge; without one, a solid fill is (a primary button). A tint (a list
      // row's highlight) or no fill at all leaves the control drawn as its text, checked below.
      if (outlined || (ownFill !== null && ownFill[3] === 1 && hex(edge) !== hex(under)))
        found.push({
          kind: 'edge',
          what: name ?? textOf(node),
          fg: hex(edge),
          bg: hex(under),
          ratio: contrastRatio(hex(edge), hex(under)),
          needs: 3,
        });
    }
    const textStyle: TextStyle = node.type === 'Text' ? { ...inherited, ...style } : inherited;
    if (node.type === 'Text' || node.type === 'TextInput') {
      const own = (node.children ?? [])
        .filter((child): child is string => typeof child === 'string')
        .join('');
      const value = node.type === 'TextInput' ? String(node.props.value ?? '') : own;
      const colour = textStyle.color ? over(parseColour(String(textStyle.color)), fill) : null;
      if (value.trim() && colour)
        found.push({
          kind: 'text',
          what: value.trim().slice(0, 50),
          fg: hex(colour),
          bg: hex(fill),
          ratio: contrastRatio(hex(colour), hex(fill)),
          needs: isLarge(textStyle) ? 3 : 4.5,
        });
      if (node.type === 'TextInput' && node.props.placeholder && node.props.placeholderTextColor && !value) {
        const placeholder = over(parseColour(String(node.props.placeholderTextColor)), fill);
        found.push({
          kind: 'text',
          what: String(node.props.placeholder),
          fg: hex(placeholder),
          bg: hex(fill),
          ratio: contrastRatio(hex(placeholder), hex(fill)),
          needs: 4.5,
        });
      }
    }
    for (const child of node.children ?? []) visit(child, fill, textStyle, isControl ? name : label);
  };
  const roots = tree === null ? [] : Array.isArray(tree) ? tree : [tree];
  for (const root of roots) visit(root, parseColour(ground), {});
  return found;
}

/** The pairs below what WCAG AA asks, as lines for a failure message. */
export function belowAA(pairs: DrawnPair[]): string[] {
  const lines = pairs
    .filter((pair) => pair.ratio < pair.needs)
    .map(
      (pair) =>
        `${pair.kind} "${pair.what}": ${pair.fg} on ${pair.bg} is ${pair.ratio.toFixed(2)}:1, needs ${pair.needs}:1`,
    );
  return [...new Set(lines)];
}
