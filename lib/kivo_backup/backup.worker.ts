/// <reference lib="webworker" />
/**
 * The backup worker: packs a backup into its zip archive, and reads and checks a backup file,
 * so that neither the packing nor the unpacking of megabytes blocks the page.
 */
import { BackupError, checkArchiveSize, makeArchive, readArchive } from './archive';
import type { WorkerReply, WorkerRequest } from './backup_jobs';
import { countList, readBackupList } from './merge';

declare const self: DedicatedWorkerGlobalScope;

/** About 1,000 itineraries a message at most, for idols of 100 itineraries. */
const IDOLS_PER_MESSAGE = 10;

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
    // The idols go to the page a few at a time, each batch a message of its own, so that the page
    // takes them in short tasks rather than one long one.
    const plain = list.map((idol) => idol.toJson());
    for (let at = 0; at < plain.length; at += IDOLS_PER_MESSAGE) {
      self.postMessage({ id, ok: true, kind: 'idols', idols: plain.slice(at, at + IDOLS_PER_MESSAGE) });
    }
    const photos = [...read.photos].map(([name, data]) => ({ name, data }));
    // The document without the list's text: the page has the idols already.
    const document = { ...read.document, preferences: { ...read.document.preferences, dataListKey: '' } };
    return {
      reply: {
        id,
        ok: true,
        kind: 'read',
        document,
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
