// Stylesheets imported by view modules mean nothing to a Node benchmark: they load as empty modules.
export async function load(url, context, nextLoad) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return nextLoad(url, context);
}
