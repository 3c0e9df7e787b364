// The object addresses the photo code makes, with their blobs: a strict CSP (connect-src) does not let
// the page fetch a blob: address, so the copy reads the blob it already holds.
const blobs = new Map<string, Blob>();

export function addressOf(blob: Blob): string {
  const address = URL.createObjectURL(blob);
  blobs.set(address, blob);
  return address;
}

export function blobAt(address: string): Blob | undefined {
  return blobs.get(address);
}

export function forget(address: string): void {
  if (blobs.delete(address)) URL.revokeObjectURL(address);
}
