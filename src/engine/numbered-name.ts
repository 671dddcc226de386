// The one way a second file of a name is named: " (n)" before the extension.

/** "name.txt" → "name (1).txt"; a leading dot is part of the name, not an extension. */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}
