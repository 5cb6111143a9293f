/// <reference lib="webworker" />
/**
 * The backup worker: packs a backup into its zip archive, and reads and checks a backup file,
 * so that neither the packing nor the unpacking of megabytes blocks the page.
 */
import { BackupError, checkArchiveSize, makeArchive, readArchive } from './archive';
import type { WorkerReply, WorkerRequest } from './backup_jobs';
import { countList, readBackupList } from './merge';

declare const self: DedicatedWorkerGlobalScope;

async function answer(request: WorkerRequest): Promise<{ reply: WorkerReply; transfer: Transferable[] }> {
  const { id } = request;
  try {
    if (request.kind === 'make') {
      const photos = await Promise.all(
        request.photos.map(async (photo) => ({
          name: photo.name,
          data: new Uint8Array(await photo.blob.arrayBuffer()),
        })),
      );
      const zip = makeArchive(request.document, photos);
      return { reply: { id, ok: true, kind: 'made', zip }, transfer: [zip.buffer] };
    }
    // Told before a byte is read: a file this large is not one of ours.
    checkArchiveSize(request.file.size);
    const read = readArchive(new Uint8Array(await request.file.arrayBuffer()));
    const { list, problems } = readBackupList(read.listText);
    const photos = [...read.photos].map(([name, data]) => ({ name, data }));
    return {
      reply: {
        id,
        ok: true,
        kind: 'read',
        document: read.document,
        listText: read.listText,
        problems,
        counts: countList(list, photos.length),
        photos,
      },
      transfer: photos.map((photo) => photo.data.buffer as ArrayBuffer),
    };
  } catch (error) {
    if (error instanceof BackupError) {
      return { reply: { id, ok: false, reason: error.reason, message: error.message }, transfer: [] };
    }
    return {
      reply: {
        id,
        ok: false,
        reason: 'failed',
        message: `处理备份文件时出错：${error instanceof Error ? error.message : String(error)}`,
      },
      transfer: [],
    };
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  void answer(event.data).then(({ reply, transfer }) => self.postMessage(reply, transfer));
};
