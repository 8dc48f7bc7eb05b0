// Bytes between JavaScript and Java without a JNI call per byte: through a
// direct ByteBuffer, which the NativeScript runtime shows to JavaScript as
// an ArrayBuffer over the same memory (ArrayBuffer.from takes direct
// buffers only).

declare global {
  interface ArrayBufferConstructor {
    /** NativeScript Android: an ArrayBuffer over a direct java.nio.ByteBuffer's memory. */
    from(buffer: java.nio.ByteBuffer): ArrayBuffer;
  }
}

/** A Java byte[] (a web message's bytes) as a Uint8Array. */
export function bytesFromJava(bytes: androidNative.Array<number>): Uint8Array {
  const direct = java.nio.ByteBuffer.allocateDirect(bytes.length);
  direct.put(bytes);
  return new Uint8Array(ArrayBuffer.from(direct));
}

/** A Uint8Array's bytes in a direct ByteBuffer, in one copy. */
export function directCopy(bytes: Uint8Array): java.nio.ByteBuffer {
  const direct = java.nio.ByteBuffer.allocateDirect(bytes.length);
  new Uint8Array(ArrayBuffer.from(direct)).set(bytes);
  return direct;
}

/** Writes a Uint8Array to a Java stream in one piece. */
export function writeToJava(stream: java.io.OutputStream, bytes: Uint8Array): void {
  const direct = directCopy(bytes);
  const channel = java.nio.channels.Channels.newChannel(stream);
  while (direct.hasRemaining()) channel.write(direct);
}
