/** A record id written as text (a whole number from 1, up to 15 digits), or null when the text is not one. */
export function toId(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,15}$/.test(trimmed)) return null;
  const id = Number(trimmed);
  return id > 0 ? id : null;
}
