/**
 * Module hooks for host workers started from the TypeScript sources (tests, tsx): they do to
 * each source what the host's bundle does (host/start.mjs), so a worker runs the same code
 * compiled or not. The app's bundled-file list has no meaning outside the app's build.
 */
export async function load(url, context, nextLoad) {
  const result = await nextLoad(url, context);
  if (url.includes('/node_modules/') || !/\.tsx?$/.test(new URL(url).pathname) || result.source == null) return result;
  const text = typeof result.source === 'string' ? result.source : new TextDecoder().decode(result.source);
  if (!text.includes('import.meta.glob')) return result;
  return { ...result, source: text.replace(/import\.meta\.glob\((?:[^()]|\([^()]*\))*\)/g, '({})') };
}
