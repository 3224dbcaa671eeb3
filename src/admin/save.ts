import type { TextsBody } from '../../wire/schemas';
import { ApiError, api, type Fault } from './api';
import { resolveConflict } from './conflict';
import { forgetTyping } from './keep';
import { textsOf } from './sections';
import type { DraftAnswer, Page } from './state';

/** Saves the draft's texts (labels, flyers, day texts, offers) as they stand on the page. */
export async function saveTexts(page: Page): Promise<void> {
  const mine = textsOf(page.draft);
  try {
    const { faults, revision } = await api.put<{ faults: Fault[]; revision: number }>('draft/texts', {
      revision: page.draft.revision,
      ...mine,
    } satisfies TextsBody);
    page.draft.faults = faults;
    page.draft.revision = revision;
    page.base = mine;
    page.unsaved = false;
    forgetTyping(page.name);
    page.showFaults(faults, true);
    page.say(
      faults.length
        ? `Utkastet är sparat, med ${faults.length} fel att rätta före publicering.`
        : 'Utkastet är sparat.',
    );
  } catch (error) {
    // Saved by someone else since this page's texts were loaded: their save and this one meet here.
    if (error instanceof ApiError && error.status === 409 && error.answer.error === 'conflict') {
      const latest = await api.get<DraftAnswer>('draft');
      if (await resolveConflict(page, mine, latest)) await saveTexts(page);
      return;
    }
    page.say(`Utkastet sparades inte: ${(error as Error).message}`);
  }
}

/** Uploads a picture into a folder of the draft; the name it is kept under. */
export async function uploadPicture(
  page: Page,
  folder: string,
  file: File,
  cover?: string,
): Promise<string | undefined> {
  const form = new FormData();
  if (cover) form.append('cover', cover);
  form.append('file', file);
  try {
    const { name } = await api.post<{ name: string }>(`draft/pictures/${folder}`, form);
    const key = `${folder}/${name}`;
    if (!page.draft.pictures.includes(key)) page.draft.pictures = [...page.draft.pictures, key].sort();
    page.say(`Bilden ${name} är uppladdad.`);
    return name;
  } catch (error) {
    // The server says why in Swedish (quota, rate); a body it refused outright was over 10 MB.
    const tooLarge = error instanceof ApiError && error.status === 413 && error.message.startsWith('Fel ');
    page.say(`Bilden laddades inte upp: ${tooLarge ? 'den är större än 10 MB.' : (error as Error).message}`);
    return undefined;
  }
}
