// HTML that escapes by default. Every page of the server is built with the
// `html` tagged template: each value inserted into it is escaped, unless it is
// an `Html` fragment that the template itself made, or a text of this program
// marked as markup through `trustedHtml` (the one way past the escaping, so
// every such place can be found by its name).

const MADE_HERE = Symbol('Html');

/** A piece of markup: made only by `html`, `joinHtml` and `trustedHtml`. */
export class Html {
  readonly #text: string;

  constructor(text: string, madeHere: symbol) {
    if (madeHere !== MADE_HERE) throw new TypeError('Html is made by html`…` or trustedHtml()');
    this.#text = text;
  }

  toString(): string {
    return this.#text;
  }
}

/** What a template takes: text and numbers (escaped), fragments, lists of them, or nothing. */
export type HtmlValue = Html | string | number | false | null | undefined | readonly HtmlValue[];

/** Escapes a text for an element's content or a quoted attribute value. */
export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function render(value: HtmlValue): string {
  if (value instanceof Html) return value.toString();
  if (value === null || value === undefined || value === false) return '';
  if (Array.isArray(value)) return value.map(render).join('');
  return escapeHtml(String(value));
}

/** The template: its own text is markup; every value is escaped unless it is a fragment. */
export function html(strings: TemplateStringsArray, ...values: readonly HtmlValue[]): Html {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1];
  return new Html(out, MADE_HERE);
}

/** The values one after another, `separator` between them (each escaped unless a fragment). */
export function joinHtml(values: readonly HtmlValue[], separator: HtmlValue = ''): Html {
  const sep = render(separator);
  return new Html(values.map(render).join(sep), MADE_HERE);
}

/**
 * Markup taken as it is, unescaped: only for texts of this program itself (a style
 * sheet, an inline script), never for anything that came from outside.
 */
export function trustedHtml(text: string): Html {
  return new Html(text, MADE_HERE);
}
