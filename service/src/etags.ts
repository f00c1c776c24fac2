/**
 * Whether an If-None-Match header names the tag: "*", or any tag of its list by the weak comparison
 * (a W/ prefix on either side does not count), as a GET's conditional asks.
 */
export function ifNoneMatchNames(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const opaque = etag.replace(/^W\//, '');
  return header.split(',').some((given) => {
    const tag = given.trim();
    return tag === '*' || tag.replace(/^W\//, '') === opaque;
  });
}
