/**
 * Words for a formula's MathML, said the way a teacher reads it aloud ("3 over 5", "x squared",
 * "mu sub 0"), for the names of controls: browsers leave MathML out of a button's name, and the
 * bare tokens ("3 5") lose the structure that tells the options apart.
 *
 * Reads the well-formed MathML that KaTeX writes; covers the constructs school formulas use
 * (fractions, roots, powers, indices, accents, fences, tables, big operators, units, degrees).
 */

interface MathNode {
  tag: string;
  attrs: Record<string, string>;
  children: MathChild[];
}
type MathChild = MathNode | string;

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name: string) => {
    if (name in ENTITIES) return ENTITIES[name]!;
    if (name[0] === '#') {
      const hex = name[1] === 'x' || name[1] === 'X';
      return String.fromCodePoint(parseInt(name.slice(hex ? 2 : 1), hex ? 16 : 10));
    }
    return whole;
  });
}

/** The element tree of a MathML fragment; tolerant of what it does not know. */
export function parseMathml(mathml: string): MathNode {
  const root: MathNode = { tag: '#root', attrs: {}, children: [] };
  const stack: MathNode[] = [root];
  const tags = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>|([^<]+)/g;
  for (const m of mathml.matchAll(tags)) {
    const top = stack[stack.length - 1]!;
    if (m[5] !== undefined) {
      top.children.push(decodeEntities(m[5]));
    } else if (m[1] === '/') {
      if (stack.length > 1 && top.tag === m[2]) stack.pop();
    } else {
      const attrs: Record<string, string> = {};
      for (const a of m[3]!.matchAll(/([\w:-]+)="([^"]*)"/g)) attrs[a[1]!] = decodeEntities(a[2]!);
      const node: MathNode = { tag: m[2]!, attrs, children: [] };
      top.children.push(node);
      if (m[4] !== '/') stack.push(node);
    }
  }
  return root;
}

const SYMBOLS: Record<string, string> = {
  α: 'alpha',
  β: 'beta',
  γ: 'gamma',
  δ: 'delta',
  ε: 'epsilon',
  ϵ: 'epsilon',
  ζ: 'zeta',
  η: 'eta',
  θ: 'theta',
  ϑ: 'theta',
  ι: 'iota',
  κ: 'kappa',
  λ: 'lambda',
  μ: 'mu',
  ν: 'nu',
  ξ: 'xi',
  π: 'pi',
  ρ: 'rho',
  σ: 'sigma',
  τ: 'tau',
  υ: 'upsilon',
  φ: 'phi',
  ϕ: 'phi',
  χ: 'chi',
  ψ: 'psi',
  ω: 'omega',
  Γ: 'capital gamma',
  Δ: 'capital delta',
  Θ: 'capital theta',
  Λ: 'capital lambda',
  Ξ: 'capital xi',
  Π: 'capital pi',
  Σ: 'capital sigma',
  Φ: 'capital phi',
  Ψ: 'capital psi',
  Ω: 'capital omega',
  '+': 'plus',
  '−': 'minus',
  '-': 'minus',
  '±': 'plus or minus',
  '∓': 'minus or plus',
  '×': 'times',
  '⋅': 'times',
  '·': 'times',
  '÷': 'divided by',
  '/': 'over',
  '=': 'equals',
  '≠': 'is not equal to',
  '≈': 'is approximately',
  '≡': 'is identical to',
  '∝': 'is proportional to',
  '<': 'is less than',
  '>': 'is greater than',
  '≤': 'is less than or equal to',
  '≥': 'is greater than or equal to',
  '→': 'tends to',
  '⟶': 'gives',
  '⇌': 'is in equilibrium with',
  '⇒': 'implies',
  '∞': 'infinity',
  '∫': 'the integral',
  '∮': 'the contour integral',
  '∑': 'the sum',
  '∏': 'the product',
  '∂': 'partial',
  '∇': 'nabla',
  '∘': 'degrees',
  '°': 'degrees',
  '′': 'prime',
  '″': 'double prime',
  '%': 'percent',
  '…': 'and so on',
  '⋯': 'and so on',
  '∈': 'in',
  '∪': 'union',
  '∩': 'intersection',
  '∣': 'bar',
  '|': 'bar',
  '!': 'factorial',
  '(': 'open paren',
  ')': 'close paren',
  '[': 'open bracket',
  ']': 'close bracket',
  '{': 'open brace',
  '}': 'close brace',
};

// Accents KaTeX puts over or under a base, and what is said after (or before) the base.
const ACCENTS: Record<string, { before?: string; after?: string }> = {
  '^': { after: 'hat' },
  ˆ: { after: 'hat' },
  '⃗': { before: 'vector' },
  '→': { before: 'vector' },
  '‾': { after: 'bar' },
  ˉ: { after: 'bar' },
  '¯': { after: 'bar' },
  '˙': { after: 'dot' },
  '¨': { after: 'double dot' },
  '~': { after: 'tilde' },
  '˜': { after: 'tilde' },
};

// Zero-width operators (function application, invisible times) say nothing.
const SILENT = /^[\u2061-\u2064\u200b]*$/;

function text(node: MathChild): string {
  return typeof node === 'string' ? node : node.children.map(text).join('');
}

function elements(node: MathNode): MathNode[] {
  return node.children.filter((c): c is MathNode => typeof c !== 'string');
}

/** A single token (one number, letter or word): said without a pause around it. */
function isSimple(node: MathNode): boolean {
  if (node.tag === 'mn' || node.tag === 'mi' || node.tag === 'mtext' || node.tag === 'mo')
    return true;
  const kids = elements(node);
  return (node.tag === 'mrow' || node.tag === 'mstyle') && kids.length === 1 && isSimple(kids[0]!);
}

function token(raw: string): string {
  const t = raw.trim();
  if (t === '' || SILENT.test(t)) return '';
  if (t in SYMBOLS) return SYMBOLS[t]!;
  // A run such as "m/s" in text: each symbol as its word, letters and digits as they are.
  return [...t].map((c) => (c in SYMBOLS ? ` ${SYMBOLS[c]} ` : c)).join('');
}

function power(exp: MathNode): string {
  const said = speak(exp);
  if (said === '2') return 'squared';
  if (said === '3') return 'cubed';
  if (said === 'degrees' || said === 'prime' || said === 'double prime') return said;
  return isSimple(exp) ? `to the power ${said}` : `to the power ${said}, end power`;
}

function root(body: string, simple: boolean, index?: string): string {
  const name =
    index === undefined || index === '2'
      ? 'square root'
      : index === '3'
        ? 'cube root'
        : `root of index ${index}`;
  return simple ? `${name} of ${body}` : `${body} under a ${name}`;
}

function speakChildren(node: MathNode): string {
  return join(elements(node).map(speak));
}

function join(parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .join(' ')
    .replace(/\s+/g, ' ')
    .replace(/ ,/g, ',')
    .trim();
}

function speak(node: MathNode): string {
  const kids = elements(node);
  switch (node.tag) {
    case 'annotation':
    case 'annotation-xml':
    case 'mphantom':
    case 'mspace':
      return '';
    case 'mi':
    case 'mn':
    case 'mo':
    case 'mtext':
    case 'ms':
      return token(text(node));
    case 'mfrac': {
      const [num, den] = kids;
      if (!num || !den) return speakChildren(node);
      const top = speak(num);
      const bottom = speak(den);
      // \binom draws a fraction without its bar.
      if (node.attrs.linethickness === '0px') return `${top} choose ${bottom}`;
      const pause = isSimple(num) ? '' : ',';
      return isSimple(den) ? `${top}${pause} over ${bottom}` : `${top}${pause} over ${bottom},`;
    }
    case 'msqrt': {
      const body = kids.length === 1 ? kids[0]! : { ...node, tag: 'mrow' };
      return root(speak(body), isSimple(body));
    }
    case 'mroot': {
      const [body, index] = kids;
      if (!body || !index) return speakChildren(node);
      return root(speak(body), isSimple(body), speak(index));
    }
    case 'msup': {
      const [base, exp] = kids;
      if (!base || !exp) return speakChildren(node);
      return join([speak(base), power(exp)]);
    }
    case 'msub': {
      const [base, sub] = kids;
      if (!base || !sub) return speakChildren(node);
      if (isOperator(base))
        return join([speak(base), /^(lim|max|min)/.test(text(base)) ? 'as' : 'over', speak(sub)]);
      return join([speak(base), 'sub', speak(sub)]);
    }
    case 'msubsup': {
      const [base, sub, sup] = kids;
      if (!base || !sub || !sup) return speakChildren(node);
      if (isOperator(base)) return join([speak(base), 'from', speak(sub), 'to', speak(sup), 'of']);
      return join([speak(base), 'sub', speak(sub), power(sup)]);
    }
    case 'munderover': {
      const [base, under, over] = kids;
      if (!base || !under || !over) return speakChildren(node);
      return join([speak(base), 'from', speak(under), 'to', speak(over), 'of']);
    }
    case 'mover':
    case 'munder': {
      const [base, mark] = kids;
      if (!base || !mark) return speakChildren(node);
      if (node.tag === 'munder' && isOperator(base))
        return join([speak(base), /^(lim|max|min)/.test(text(base)) ? 'as' : 'over', speak(mark)]);
      const accent = ACCENTS[text(mark).trim()];
      if (accent) return join([accent.before ?? '', speak(base), accent.after ?? '']);
      return join([speak(base), node.tag === 'mover' ? 'over' : 'under', speak(mark)]);
    }
    case 'mtable':
      return kids.map(speak).join('; ');
    case 'mtr':
      return kids.map(speak).join(', ');
    default:
      return speakChildren(node);
  }
}

// "lim", "∫" and their like take their range as words of their own ("the integral from 0 to 1").
function isOperator(node: MathNode): boolean {
  const said = text(node).replace(SILENT, '').trim();
  return ['∫', '∮', '∑', '∏', 'lim', 'max', 'min'].some((op) => said.startsWith(op));
}

/** The formula of a MathML fragment in words, without its TeX annotation. */
export function mathmlSpeech(mathml: string): string {
  return join(elements(parseMathml(mathml)).map(speak)).replace(/,$/, '');
}
