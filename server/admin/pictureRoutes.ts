// Pictures uploaded into the draft; the file is read only once the upload is let in.
import type { AdminArea } from './area';

export function registerPictureRoutes({ app, ops, editor }: AdminArea): void {
  app.post<{ Params: { folder: string } }>('/admin/api/draft/pictures/:folder', async (request) =>
    ops.uploadPicture(editor(request), request.params.folder, async () => {
      const file = await request.file();
      if (!file) return undefined;
      const cover = (file.fields.cover as { value?: string } | undefined)?.value;
      return { bytes: await file.toBuffer(), filename: file.filename, cover };
    }),
  );
}
