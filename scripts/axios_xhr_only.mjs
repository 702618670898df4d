// The app's HTTP stack sends through axios's XHR adapter: axios picks it first wherever there is
// an XMLHttpRequest, which every browser the app runs in has. Its fetch adapter is then never
// chosen, yet the adapters' table imports it; the build puts an absent adapter in its place, as
// axios itself does for its Node adapter in browser builds. Kept in plain JS beside the other
// build plugins.
const ABSENT_FETCH = '\0nuv-axios-fetch-absent';

/** @returns {import('vite').Plugin} */
export function axiosXhrOnly() {
  return {
    name: 'nuv-axios-xhr-only',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (
        source === './fetch.js' &&
        importer?.replaceAll('\\', '/').endsWith('/axios/lib/adapters/adapters.js')
      ) {
        return ABSENT_FETCH;
      }
      return null;
    },
    load(id) {
      if (id !== ABSENT_FETCH) return null;
      // "Not supported by the environment", in axios's own terms, should a build ever reach it.
      return 'export const getFetch = () => false;\nexport const isFetchAdapter = () => false;\nexport default null;\n';
    },
  };
}
