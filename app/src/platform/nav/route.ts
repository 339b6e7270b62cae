/** Route texts: "/pages/home/rent/index?type=整租&id=3", relative forms such as "../register/index". */

export interface ParsedRoute {
  path: string;
  query: Record<string, string>;
}

/**
 * Splits a route into its path and parameters. Values are carried as written: they may hold
 * Chinese text or whole JSON records, so a "&" only starts a new parameter when a name and "="
 * follow it.
 */
export function parseRoute(url: string): ParsedRoute {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    const rest = url.slice(q + 1);
    const starts: number[] = [];
    const re = /(?:^|&)([A-Za-z_$][\w$]*)=/g;
    let m: RegExpExecArray | null;
    while ((m = re.exec(rest))) {
      if (inJson(rest, m.index)) continue;
      starts.push(m.index);
    }
    for (let i = 0; i < starts.length; i++) {
      const from = starts[i] + (rest[starts[i]] === '&' ? 1 : 0);
      const to = i + 1 < starts.length ? starts[i + 1] : rest.length;
      const pair = rest.slice(from, to);
      const eq = pair.indexOf('=');
      query[pair.slice(0, eq)] = pair.slice(eq + 1);
    }
  }
  return { path, query };
}

/** True when position `at` of a parameter text lies inside a JSON object or array value. */
function inJson(text: string, at: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < at; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"' && depth > 0) inString = true;
    else if (c === '{' || c === '[') depth++;
    else if ((c === '}' || c === ']') && depth > 0) depth--;
  }
  return depth > 0;
}

/** Resolves a route relative to the path of the current page ("../register/index"). */
export function resolvePath(path: string, currentPath: string | undefined): string {
  if (path.startsWith('/')) return normalise(path);
  const base = (currentPath ?? '/').split('/').slice(0, -1);
  return normalise([...base, path].join('/'));
}

function normalise(path: string): string {
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return '/' + out.join('/');
}
