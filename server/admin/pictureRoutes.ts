// Pictures uploaded into the draft; the file is read only once room for it is reserved, into a
// buffer no larger than that room.
import type { AdminArea } from './area';
import { readAtMost } from './uploads';

export function registerPictureRoutes({ app, ops, editor }: AdminArea): void {
  app.post<{ Params: { folder: string } }>('/admin/api/draft/pictures/:folder', async (request) => {
    const declared = Number(request.headers['content-length']);
    return ops.uploadPicture(
      editor(request),
      request.params.folder,
      Number.isSafeInteger(declared) ? declared : undefined,
      async (limit) => {
        const file = await request.file();
        if (!file) return undefined;
        const cover = (file.fields.cover as { value?: string } | undefined)?.value;
        const bytes = await readAtMost(file.file, limit);
        // Cut off at the largest upload: more than that is refused, never taken in part.
        return { bytes: file.file.truncated ? undefined : bytes, filename: file.filename, cover };
      },
    );
  });
}
