// A picture uploaded into the draft: within the editor's rate and the draft's quota, re-encoded,
// named, and kept with the draft until it is published or thrown away.
import { PICTURE_FOLDERS, type PictureFolder, pictureNameFor } from '../../../wire/contract';
import { COVER_NAMES } from '../../../wire/records';
import { pictureKey } from '../../store/store';
import { MAX_UPLOAD_BYTES, reencode, UploadError } from '../uploads';
import type { Asker } from './asker';
import type { OperationContext } from './context';
import type { draftOperations } from './draftOperations';
import { LOG } from './logLines';
import { badRequest, notFound, overLimit } from './refusal';

/** The file of an upload, read only once the upload is let in. */
export interface UploadedFile {
  bytes: Buffer;
  filename: string;
  /** Which cover a picture of the covers' folder is. */
  cover?: string;
}

export function pictureOperations(context: OperationContext, drafts: ReturnType<typeof draftOperations>) {
  const { admin, now, uploads } = context;
  const uploadsOf = new Map<string, number[]>();
  const full = async () => {
    const totals = await admin.draftPictureTotals();
    return totals.count >= uploads.maxCount
      ? overLimit(
          413,
          `Utkastet har redan ${totals.count} uppladdade bilder, så många som får finnas. Publicera eller kasta utkastet först.`,
        )
      : overLimit(
          413,
          `Utkastets uppladdade bilder får vara högst ${Math.round(uploads.maxBytes / 1024 / 1024)} MB tillsammans. Publicera eller kasta utkastet först.`,
        );
  };
  /** Room for one more upload, or for more bytes of one let in; false when the quota is full. */
  const reserve = (count: number, bytes: number) =>
    admin.reserveUpload(count, bytes, uploads.maxCount, uploads.maxBytes);

  return {
    /**
     * An upload of at most `declared` bytes (the request's length; the largest upload when not
     * said). Room for it is reserved before `receive` takes its bytes in, no more than that room.
     */
    async uploadPicture(
      asker: Asker,
      folderName: string,
      declared: number | undefined,
      receive: (limit: number) => Promise<(Omit<UploadedFile, 'bytes'> & { bytes: Buffer | undefined }) | undefined>,
    ) {
      const folder = folderName as PictureFolder;
      if (!PICTURE_FOLDERS.includes(folder)) throw notFound('Den mappen finns inte.');
      const recent = (uploadsOf.get(asker.name) ?? []).filter((at) => at > now() - 60_000);
      if (recent.length >= uploads.perMinute)
        throw overLimit(429, `Högst ${uploads.perMinute} bilder i minuten. Vänta en stund och försök igen.`);
      uploadsOf.set(asker.name, [...recent, now()]);
      const room = Math.min(declared ?? MAX_UPLOAD_BYTES, MAX_UPLOAD_BYTES);
      if (!(await reserve(1, room))) throw await full();
      const held = { count: 1, bytes: room };
      try {
        const file = await receive(room);
        if (!file) throw badRequest('Ingen fil.');
        if (!file.bytes) throw overLimit(413, `En bild får vara högst ${MAX_UPLOAD_BYTES / 1024 / 1024} MB.`);
        if (folder === 'pdfImages' && !(COVER_NAMES as readonly (string | undefined)[]).includes(file.cover))
          throw badRequest('Ange vilket omslag bilden är.');
        let picture: Awaited<ReturnType<typeof reencode>>;
        try {
          picture = await reencode(file.bytes, folder === 'pdfImages' ? 'png' : 'any');
        } catch (error) {
          if (error instanceof UploadError) throw badRequest(error.message);
          throw error;
        }
        // What is kept is the picture written anew: its own size counts, larger or smaller.
        const more = picture.bytes.length - held.bytes;
        if (more > 0 && !(await reserve(0, more))) throw await full();
        if (more < 0) await admin.releaseUpload(0, -more);
        held.bytes = picture.bytes.length;
        const name = folder === 'pdfImages' ? file.cover! : pictureNameFor(file.filename, picture.ext);
        const key = pictureKey(folder, name);
        const replaced = await admin.saveDraftPicture(key, picture.type, picture.bytes);
        held.count = 0;
        held.bytes = 0;
        if (replaced !== undefined) await admin.releaseUpload(1, replaced);
        const result = await drafts.change(asker, LOG.uploaded(key), (draft) => {
          draft.pictures[key] = { upload: true, type: picture.type };
        });
        return { name, ...result };
      } finally {
        if (held.count > 0 || held.bytes > 0) await admin.releaseUpload(held.count, held.bytes);
      }
    },
  };
}
