/** Offers text or bytes to the learner as a downloaded file. */
export function saveFile(fileName: string, content: BlobPart, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([content], { type: mimeType }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Revoked after the click has been handled, or some browsers cancel the download.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

export function saveBinaryFile(fileName: string, bytes: Uint8Array, mimeType: string): void {
  saveFile(fileName, bytes as BlobPart, mimeType);
}
