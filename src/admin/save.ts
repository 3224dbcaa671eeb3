import { ApiError, api, type Fault } from './api';
import type { Page } from './state';

/** Saves the draft's texts (labels, flyers, day texts, offers) as they stand on the page. */
export async function saveTexts(page: Page): Promise<void> {
  const { design, days, offers, revision } = page.draft;
  try {
    const { faults } = await api.put<{ faults: Fault[] }>('draft/texts', { revision, design, days, offers });
    page.draft.faults = faults;
    page.unsaved = false;
    page.showFaults(faults);
    page.say(
      faults.length
        ? `Utkastet är sparat, med ${faults.length} fel att rätta före publicering.`
        : 'Utkastet är sparat.',
    );
  } catch (error) {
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
