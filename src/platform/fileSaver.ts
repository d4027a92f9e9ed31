// Hands a file to the user where they find their documents: in the browser, a download.
export type SaveDocument = (bytes: Uint8Array, name: string, mime: string) => Promise<void>;

// Long enough for the browser to have taken the file before its URL goes away.
const REVOKE_AFTER_MS = 60_000;

export const saveDocument: SaveDocument = async (bytes, name, mime) => {
  const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: mime }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
};
