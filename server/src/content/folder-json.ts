/** A content folder's JSON as its files are written: indented for an editor's eye, ending in a newline. */
export const folderJson = (value: unknown): string => `${JSON.stringify(value, null, 2)}\n`;
