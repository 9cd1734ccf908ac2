/** Hands a text file to the person: in the browser, a download under its name. */
export async function saveText(fileName: string, text: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the link; the address is no longer needed once it has been followed.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
