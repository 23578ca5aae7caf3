import { Capacitor } from '@capacitor/core'

/** Filesystem writes take base64 text. */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  // In slices: fromCharCode over a whole picture overflows the argument stack.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/** A local file as an address the web view can load; anything else as it is. */
export function displayable(path: string): string {
  return /^(file:|content:|\/(?!\/))/.test(path) ? Capacitor.convertFileSrc(path) : path
}
