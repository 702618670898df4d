// Diagnostic lines for developers. Callers never pass secrets here: no tokens, passwords, codes,
// keys, message text or payload bodies, even in development builds.

interface BuildEnv {
  DEV?: boolean;
  MODE?: string;
}

function _processEnv(): Record<string, string | undefined> | undefined {
  return typeof process === 'undefined' ? undefined : process.env;
}

/** Read on every call, so a test can switch it with DEBUG_PRINT. */
function _enabled(): boolean {
  // Absent when run by plain Node (tsx); Vite fills it in for builds and tests.
  const build: BuildEnv | undefined = import.meta.env;
  const env = _processEnv();
  const inTest = build?.MODE === 'test' || env?.VITEST !== undefined || env?.NODE_ENV === 'test';
  if (inTest) return env?.DEBUG_PRINT === '1';
  if (build?.DEV !== undefined) return build.DEV;
  return env?.NODE_ENV !== 'production';
}

/**
 * Writes one line to the console in development builds only; silent in production and in tests
 * (unless DEBUG_PRINT=1). `tag` is the line's bracketed prefix, e.g. "[APP_STATE]".
 */
export function debugPrint(tag: string, message: string): void {
  if (!_enabled()) return;
  console.log(tag.length > 0 ? `${tag} ${message}` : message);
}
