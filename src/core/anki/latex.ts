// LaTeX that Anki has drawn: a `[latex]…[/latex]`, `[$]…[/$]` or `[$$]…[/$$]` span whose
// picture the package holds (named "latex-" and the SHA-1 of the span's LaTeX) is shown as
// that picture; a span without one stays as its source, for the formula to be drawn here.
import { createHash } from 'node:crypto';
import { decodeEntities } from './fields';

const SPAN = /\[latex\]([\s\S]*?)\[\/latex\]|\[\$\]([\s\S]*?)\[\/\$\]|\[\$\$\]([\s\S]*?)\[\/\$\$\]/gi;

/** The LaTeX of a span as Anki reads it from the field's HTML. */
const source = (html: string): string =>
  decodeEntities(html.replace(/<br(?: \/)?>|<div>/gi, '\n').replace(/<[^>]*>/g, ''));

/** The HTML with each drawn span replaced by its picture. */
export function latexPictures(html: string, has: (name: string) => boolean): string {
  if (!html.includes('[')) return html;
  return html.replace(SPAN, (whole, plain?: string, inline?: string, display?: string) => {
    const tex =
      plain !== undefined
        ? source(plain)
        : inline !== undefined
          ? `$${source(inline)}$`
          : `\\begin{displaymath}${source(display ?? '')}\\end{displaymath}`;
    const sum = createHash('sha1').update(tex, 'utf8').digest('hex');
    for (const ext of ['png', 'svg']) {
      const name = `latex-${sum}.${ext}`;
      if (has(name)) return `<img src="${name}">`;
    }
    return whole;
  });
}
