const apiPrefixes = ['/functions/', '/auth/'];

/**
 * The path as the router matches it. The router decodes percent-escapes ("/%66unctions/…" reaches
 * "/functions/…"), so every check of a path must look at the decoded form; a path that does not
 * decode is taken as it is (the router cannot match it either).
 */
export function decodedPath(url: string): string {
  const path = url.split('?')[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** True for the API's paths, however they are spelt. */
export function isApiPath(url: string): boolean {
  const path = decodedPath(url);
  return apiPrefixes.some((prefix) => path.startsWith(prefix));
}
