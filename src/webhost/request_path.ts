/**
 * The path of a request target as the server resolves it: the path component
 * only, percent-escapes left in place, dot segments removed.
 */
export function requestedPathOf(target: string): string {
  return removeDotSegments(pathComponent(target));
}

const SCHEME_AND_AUTHORITY = /^[A-Za-z][A-Za-z0-9+.-]*:(\/\/[^/?#]*)?/;

function pathComponent(target: string): string {
  // An origin-form target is all path up to its query: "//x.js" keeps both slashes.
  const rest = target.startsWith('/') ? target : target.replace(SCHEME_AND_AUTHORITY, '');
  const end = rest.search(/[?#]/);
  return end < 0 ? rest : rest.slice(0, end);
}

/** The remove_dot_segments algorithm of URI resolution (RFC 3986, 5.2.4). */
export function removeDotSegments(path: string): string {
  if (!hasDotSegment(path)) return path;
  let input = path;
  const output: string[] = [];
  while (input.length > 0) {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) {
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') input = '';
    else {
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const segment = next < 0 ? input : input.slice(0, next);
      output.push(segment);
      input = next < 0 ? '' : input.slice(next);
    }
  }
  return output.join('');
}

/** A "." or ".." segment can only start the path or follow a "/"; most paths have neither. */
function hasDotSegment(path: string): boolean {
  return path.startsWith('.') || path.includes('/.');
}
