// The pages' content policy as a response header. Each page states its policy in a meta
// tag; the header repeats it, so the policy holds even for anything a page runs before
// the tag is read, and the browser enforces both. Added question modules (the `module:`
// scheme) exist only in development builds, so a packaged build's header leaves them out.

/** Sent for a page that states no policy of its own: nothing but the application. */
const FALLBACK = "default-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'";

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;

/** The header policy of a page, from its markup. */
export function headerPolicy(html: string, packaged: boolean): string {
  const stated = META.exec(html)?.[1]?.trim();
  if (!stated) return FALLBACK;
  if (!packaged) return stated;
  return stated
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean)
    .map((d) => {
      const [name, ...sources] = d.split(/\s+/);
      if (name !== 'script-src') return d;
      const kept = sources.filter((s) => s !== 'module:');
      return [name, ...(kept.length ? kept : ["'none'"])].join(' ');
    })
    .join('; ');
}
