/*
 * Bounds on the bytes pdf.js decodes while one document is read. pdf.js offers no such setting:
 * its decoders grow a Uint8Array as they go, and images are inflated through DecompressionStream.
 * This runs only inside the worker thread given to one document (document_worker.ts), where both
 * globals can be wrapped without touching the server's own thread.
 */

export interface DecodeBounds {
  /** Bytes one decoded stream may hold. */
  maxStreamBytes: number;
  /** Bytes all decoding of the document may allocate together. */
  maxDocumentBytes: number;
}

export class DecodeLimitError extends Error {
  override name = 'ExtractionLimitError';
}

/** Allocations below this are not counted: small buffers are everywhere and cost nothing. */
const countedFrom = 256 * 1024;

const megabytes = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

export interface DecodeGuard {
  /** The limit that was hit, once one was; pdf.js may have swallowed the error it threw. */
  readonly refusal: DecodeLimitError | null;
  /** Starts counting afresh for the next document. */
  reset(bounds: DecodeBounds): void;
}

/** Wraps the globals once per worker thread; `reset` before each document. */
export function installDecodeGuard(): DecodeGuard {
  let bounds: DecodeBounds = { maxStreamBytes: Infinity, maxDocumentBytes: Infinity };
  let total = 0;
  let refusal: DecodeLimitError | null = null;
  const refuse = (message: string): never => {
    refusal ??= new DecodeLimitError(message);
    throw refusal;
  };
  const charge = (bytes: number, streamBytes = bytes) => {
    if (refusal !== null) throw refusal;
    if (streamBytes > bounds.maxStreamBytes) {
      refuse(`The PDF holds data that unpacks to more than ${megabytes(bounds.maxStreamBytes)}`);
    }
    total += bytes;
    if (total > bounds.maxDocumentBytes) {
      refuse(`The PDF unpacks to more than ${megabytes(bounds.maxDocumentBytes)} of data`);
    }
  };

  const counted = <T extends { prototype: object }>(native: T): T => {
    const wrapped: T = new Proxy(native, {
      construct(target, args: unknown[], newTarget: NewableFunction) {
        const length = args[0];
        if (typeof length === 'number' && length >= countedFrom) charge(length);
        // Made by the native constructor itself (unless a subclass asks): an array made "by" the
        // proxy would get a map of its own, and every loop over it would run several times slower.
        const made =
          newTarget === (wrapped as unknown) ? (target as unknown as NewableFunction) : newTarget;
        return Reflect.construct(target as unknown as NewableFunction, args, made) as object;
      },
    });
    // Libraries that tell arrays apart by `value.constructor === Uint8Array` (sharp does) must
    // still recognise them.
    Object.defineProperty(native.prototype, 'constructor', {
      value: wrapped,
      writable: true,
      configurable: true,
    });
    return wrapped;
  };
  globalThis.Uint8Array = counted(globalThis.Uint8Array);
  globalThis.Uint8ClampedArray = counted(globalThis.Uint8ClampedArray);

  const NativeDecompression = globalThis.DecompressionStream;
  type Format = ConstructorParameters<typeof DecompressionStream>[0];
  class BoundedDecompressionStream {
    readonly readable: ReadableStream<Uint8Array>;
    readonly writable: DecompressionStream['writable'];
    constructor(format: Format) {
      const inner = new NativeDecompression(format);
      let streamBytes = 0;
      this.writable = inner.writable;
      this.readable = inner.readable.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            streamBytes += chunk.byteLength;
            try {
              charge(chunk.byteLength, streamBytes);
            } catch (error) {
              controller.error(error);
              return;
            }
            controller.enqueue(chunk);
          },
        }),
      );
    }
  }
  globalThis.DecompressionStream = BoundedDecompressionStream as typeof DecompressionStream;

  return {
    get refusal() {
      return refusal;
    },
    reset(next) {
      bounds = next;
      total = 0;
      refusal = null;
    },
  };
}
