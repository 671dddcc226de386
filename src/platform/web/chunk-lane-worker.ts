// One lane of a large entry's parallel inflate in the browser: chunk-inflate.wasm in a worker of its own, reading
// the compressed bytes it needs straight into the module's memory (a read-only sync access handle on the app's
// copy of the archive where there is one, else `FileReaderSync` on the Blob) and answering one request at a time.
import { createChunkLane, type ChunkInput, type ChunkLane } from '../wasm/index.ts';
import type { SyncByteSource } from '../../engine/index.ts';
import { BlobByteSource } from './blob-source.ts';
import { OpfsSyncSource } from './opfs-sync-source.ts';
import type { LaneReply, LaneRequest } from './chunk-lane-protocol.ts';

const scope = self as unknown as {
  postMessage(message: LaneReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<LaneRequest>) => void) | null;
};

let lane: ChunkLane | undefined;
let source: SyncByteSource | undefined;
let stream: { offset: number; size: number; input: ChunkInput } | undefined;

function inputOf(offset: number, size: number): ChunkInput {
  if (stream?.offset === offset && stream.size === size) return stream.input;
  const from = source!;
  const read = (at: number, into: Uint8Array): number => {
    const want = Math.max(0, Math.min(into.length, size - at));
    return want === 0 ? 0 : from.read(offset + at, into.subarray(0, want));
  };
  stream = { offset, size, input: { read, size } };
  return stream.input;
}

async function open(request: Extract<LaneRequest, { kind: 'open' }>): Promise<void> {
  // The sync handle reads into the module's memory with no copy; a file another context holds, or a browser
  // without read-only handles, is read through the Blob.
  if (request.path !== undefined) source = await OpfsSyncSource.open(request.path).catch(() => undefined);
  source ??= new BlobByteSource(request.data);
  lane = createChunkLane(request.module);
}

scope.onmessage = ({ data: request }) => {
  void (async () => {
    try {
      if (request.kind === 'open') {
        await open(request);
        scope.postMessage({ ok: true });
      } else if (request.kind === 'close') {
        (source as { close?(): void } | undefined)?.close?.();
        source = undefined;
        scope.postMessage({ ok: true });
      } else if (request.kind === 'decode') {
        const decoded = lane!.decode(request.job, inputOf(request.offset, request.size));
        scope.postMessage({ ok: decoded }, [decoded.tail.buffer]);
      } else {
        const finished = lane!.finish(request.window);
        scope.postMessage({ ok: finished }, finished.bytes ? [finished.bytes.buffer] : []);
      }
    } catch (error) {
      scope.postMessage({ error: String((error instanceof Error && error.stack) || error) });
    }
  })();
};
