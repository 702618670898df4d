import { ApiException } from '../api_exception';

/** The code of a path argument that cannot be placed into a path. */
export const PATH_SEGMENT_INVALID = 'PATH_SEGMENT_INVALID';

/**
 * One path segment: percent-encoded as a URI component (everything but A-Z a-z 0-9 - _ . ! ~ * ' ( )),
 * so a slash, "?" or "#" in an id stays inside its segment. "." and ".." would move the path and
 * are refused; an empty argument gives an empty segment.
 */
export function _segment(value: string): string {
  if (value === '.' || value === '..') {
    throw new ApiException(PATH_SEGMENT_INVALID, 'path segment must not be "." or ".."', 0);
  }
  try {
    return encodeURIComponent(value);
  } catch {
    // A lone surrogate has no UTF-8 form.
    throw new ApiException(PATH_SEGMENT_INVALID, 'path segment is not valid text', 0);
  }
}
