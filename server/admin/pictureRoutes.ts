// Pictures uploaded into the draft: re-encoded, named, and kept to a quota and a rate per editor.
import { COVER_NAMES, PICTURE_FOLDERS, type PictureFolder } from '../../wire/contract';
import { pictureKey } from '../store/store';
import type { AdminArea } from './area';
import { reencode, UploadError, uploadName } from './uploads';

export function registerPictureRoutes({ app, admin, ops, now, editor, uploads }: AdminArea): void {
  const uploadsOf = new Map<string, number[]>();
  app.post<{ Params: { folder: string } }>('/admin/api/draft/pictures/:folder', async (request, reply) => {
    const folder = request.params.folder as PictureFolder;
    if (!PICTURE_FOLDERS.includes(folder)) return reply.code(404).send({ error: 'not found' });
    const refuse = (status: number, message: string) => reply.code(status).send({ error: 'refused', message });
    const uploader = editor(request).name;
    const recent = (uploadsOf.get(uploader) ?? []).filter((at) => at > now() - 60_000);
    if (recent.length >= uploads.perMinute)
      return refuse(429, `Högst ${uploads.perMinute} bilder i minuten. Vänta en stund och försök igen.`);
    uploadsOf.set(uploader, [...recent, now()]);
    const totals = await admin.draftPictureTotals();
    if (totals.count >= uploads.maxCount)
      return refuse(
        413,
        `Utkastet har redan ${totals.count} uppladdade bilder, så många som får finnas. Publicera eller kasta utkastet först.`,
      );
    const file = await request.file();
    if (!file) return reply.code(400).send({ error: 'bad request', message: 'Ingen fil.' });
    const bytes = await file.toBuffer();
    const cover = (file.fields.cover as { value?: string } | undefined)?.value;
    if (folder === 'pdfImages' && !COVER_NAMES.includes(cover as never))
      return reply.code(400).send({ error: 'bad request', message: 'Ange vilket omslag bilden är.' });
    let picture: Awaited<ReturnType<typeof reencode>>;
    try {
      picture = await reencode(bytes, folder === 'pdfImages' ? 'png' : 'any');
    } catch (error) {
      if (error instanceof UploadError) return reply.code(400).send({ error: 'bad request', message: error.message });
      throw error;
    }
    if (totals.bytes + picture.bytes.length > uploads.maxBytes)
      return refuse(
        413,
        `Utkastets uppladdade bilder får vara högst ${Math.round(uploads.maxBytes / 1024 / 1024)} MB tillsammans. Publicera eller kasta utkastet först.`,
      );
    const name = folder === 'pdfImages' ? cover! : uploadName(file.filename, picture.ext);
    const key = pictureKey(folder, name);
    await admin.saveDraftPicture(key, picture.type, picture.bytes);
    const result = await ops.change(uploader, 'laddade upp en bild', key, (draft) => {
      draft.pictures[key] = { upload: true, type: picture.type };
    });
    return { name, ...result };
  });
}
