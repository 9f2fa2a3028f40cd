/** The configuration asset's text: one key=value line per setting the app reads. */
export function envAssetText(url: string | null, anonKey: string | null): string {
  const lines: string[] = [];
  // A value the host does not know is left out, so the app's built-in default applies.
  if (url) lines.push(`SUPABASE_URL=${url}`);
  if (anonKey) lines.push(`SUPABASE_ANON_KEY=${anonKey}`);
  return lines.length ? `${lines.join('\n')}\n` : '';
}
