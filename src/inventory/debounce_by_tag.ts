/** Keyed debounce: one pending timer per tag, process-wide. */
const pending = new Map<string, ReturnType<typeof setTimeout>>();

/** Runs `action` once, `delayMs` after the last call made with the same tag; other tags are untouched. */
export function debounceByTag(tag: string, delayMs: number, action: () => void): void {
  const previous = pending.get(tag);
  if (previous !== undefined) clearTimeout(previous);
  pending.set(
    tag,
    setTimeout(() => {
      pending.delete(tag);
      action();
    }, delayMs),
  );
}
