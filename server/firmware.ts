// Generated firmware images: the same size always gives the same bytes, and a shorter
// image is a prefix of a longer one, so a test can rebuild what the machine received.

/** Largest image the update server hands out (above the app's 1 MiB limit, to test its refusal). */
export const MAX_FIRMWARE_BYTES = 4 * 1024 * 1024

export function firmwareImage(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size)
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7 + (i >>> 8) * 13) & 0xff
  return bytes
}

export function firmwarePath(size: number): string {
  return `/ota/firmware/${size}.bin`
}
