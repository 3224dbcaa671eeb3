// A picture uploaded into the draft: within the editor's rate and the draft's quota, re-encoded,
// named, and kept with the draft until it is published or thrown away.
import { COVER_NAMES, PICTURE_FOLDERS, type PictureFolder } from '../../../wire/contract';
import { pictureKey } from '../../store/store';
import { reencode, UploadError, uploadName } from '../uploads';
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

  return {
    async uploadPicture(asker: Asker, folderName: string, receive: () => Promise<UploadedFile | undefined>) {
      const folder = folderName as PictureFolder;
      if (!PICTURE_FOLDERS.includes(folder)) throw notFound('Den mappen finns inte.');
      const recent = (uploadsOf.get(asker.name) ?? []).filter((at) => at > now() - 60_000);
      if (recent.length >= uploads.perMinute)
        throw overLimit(429, `Högst ${uploads.perMinute} bilder i minuten. Vänta en stund och försök igen.`);
      uploadsOf.set(asker.name, [...recent, now()]);
      const totals = await admin.draftPictureTotals();
      if (totals.count >= uploads.maxCount)
        throw overLimit(
          413,
          `Utkastet har redan ${totals.count} uppladdade bilder, så många som får finnas. Publicera eller kasta utkastet först.`,
        );
      const file = await receive();
      if (!file) throw badRequest('Ingen fil.');
      if (folder === 'pdfImages' && !COVER_NAMES.includes(file.cover as never))
        throw badRequest('Ange vilket omslag bilden är.');
      let picture: Awaited<ReturnType<typeof reencode>>;
      try {
        picture = await reencode(file.bytes, folder === 'pdfImages' ? 'png' : 'any');
      } catch (error) {
        if (error instanceof UploadError) throw badRequest(error.message);
        throw error;
      }
      if (totals.bytes + picture.bytes.length > uploads.maxBytes)
        throw overLimit(
          413,
          `Utkastets uppladdade bilder får vara högst ${Math.round(uploads.maxBytes / 1024 / 1024)} MB tillsammans. Publicera eller kasta utkastet först.`,
        );
      const name = folder === 'pdfImages' ? file.cover! : uploadName(file.filename, picture.ext);
      const key = pictureKey(folder, name);
      await admin.saveDraftPicture(key, picture.type, picture.bytes);
      const result = await drafts.change(asker, LOG.uploaded(key), (draft) => {
        draft.pictures[key] = { upload: true, type: picture.type };
      });
      return { name, ...result };
    },
  };
}
