// What a picture is, by its name or by its first bytes: the import takes a picture only when both agree.
const BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

const startsWith = (bytes: Buffer, at: number, signature: string | number[]) =>
  bytes.subarray(at, at + signature.length).equals(Buffer.from(signature as never));

export function pictureTypeOf(nameOrBytes: string | Buffer): string | undefined {
  if (typeof nameOrBytes === 'string') return BY_EXTENSION[nameOrBytes.split('.').pop()!.toLowerCase()];
  const bytes = nameOrBytes;
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) return 'image/gif';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'image/webp';
  return undefined;
}
