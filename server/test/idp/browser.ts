/** Where a browser got to: the address, and the page when it was fetched. */
export interface Visit {
  url: string;
  status: number;
  html: string;
}

/**
 * A browser as far as sign-on needs one: it follows redirects, keeps cookies (per host, as browsers do across
 * ports) and sends forms; `until` stops it before an address, so a test can look at or change the step.
 */
export class Browser {
  private readonly jar = new Map<string, string>();

  async open(url: string, init: RequestInit = {}, until?: (url: string) => boolean): Promise<Visit> {
    let current = url;
    let options = init;
    for (let hops = 0; hops < 20; hops++) {
      if (until?.(current)) return { url: current, status: 0, html: '' };
      const headers = new Headers(options.headers);
      if (this.jar.size > 0) headers.set('cookie', [...this.jar].map(([k, v]) => `${k}=${v}`).join('; '));
      const answer = await fetch(current, { ...options, headers, redirect: 'manual' });
      for (const cookie of answer.headers.getSetCookie()) this.keep(cookie);
      const location = answer.headers.get('location');
      if (answer.status >= 300 && answer.status < 400 && location) {
        current = new URL(location, current).href;
        options = {};
        continue;
      }
      return { url: current, status: answer.status, html: await answer.text() };
    }
    throw new Error(`too many redirects from ${url}`);
  }

  /** Sends the page's form with its hidden fields and the given ones. */
  submit(page: Visit, fields: Record<string, string>, until?: (url: string) => boolean): Promise<Visit> {
    const action = /<form[^>]*action="([^"]*)"/.exec(page.html)?.[1];
    if (action === undefined) throw new Error(`no form at ${page.url}: ${page.html.slice(0, 500)}`);
    const body = new URLSearchParams();
    for (const [, name, value] of page.html.matchAll(
      /<input type="hidden" name="([^"]+)" value="([^"]*)"/g,
    )) {
      body.set(name, value);
    }
    for (const [name, value] of Object.entries(fields)) body.set(name, value);
    const target = new URL(action.replace(/&amp;/g, '&'), page.url).href;
    return this.open(
      target,
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body },
      until,
    );
  }

  forget(name: string): void {
    this.jar.delete(name);
  }

  private keep(setCookie: string): void {
    const [pair, ...attributes] = setCookie.split(';');
    const eq = pair.indexOf('=');
    const name = pair.slice(0, eq).trim();
    const gone =
      attributes.some((a) => /^\s*max-age=0\s*$/i.test(a)) || /expires=Thu, 01 Jan 1970/i.test(setCookie);
    if (gone) this.jar.delete(name);
    else this.jar.set(name, pair.slice(eq + 1).trim());
  }
}
