// Tile labels (shown through the app's own sanitizer, as the phone shows them), flyer links and
// dates, the four covers and the day texts.

import { COVERS, type DayContent, TILE_NAMES } from '../../wire/records';
import { sanitize } from '../ui/sanitize';
import { button, field, h } from './dom';
import { uploadPicture } from './save';
import type { Page } from './state';

/**
 * Bold and a line break for a field that takes markup, without typing tags: the tags go into the
 * text, and the one way in (the sanitizer) shows them as the phone will.
 */
function withFormatting(fieldBox: HTMLElement): HTMLElement {
  // The box must hold an input or a textarea, and the first one found is used.
  const input = fieldBox.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!;

  // Wraps the selection: with "Kaffe" chosen in "Kaffe 20 kr", Fet gives "<b>Kaffe</b> 20 kr".
  // With nothing chosen the tags go in at the caret. Ny rad passes no closing part, so its break
  // lands before the chosen text, which is kept.
  const put = (before: string, after = '') => {
    // An input type without text selection answers null, and the tags are then added at the end.
    const from = input.selectionStart ?? input.value.length;
    const to = input.selectionEnd ?? from;
    const chosen = input.value.slice(from, to);
    // 'end' leaves the caret after what was inserted, so typing goes on from there.
    input.setRangeText(`${before}${chosen}${after}`, from, to, 'end');
    // setRangeText fires no input event. Without this one the field's listener would not run, and
    // the draft and the preview would keep the old text.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // The click moved the focus to the button; this brings it back to the text.
    input.focus();
  };
  fieldBox.append(
    h(
      'div',
      { class: 'row formatting' },
      // Named by what they do; the field they belong to describes them.
      button('Fet', () => put('<b>', '</b>'), { 'aria-label': 'Fet stil', 'aria-describedby': input.id }),
      button('Ny rad', () => put('<br>'), { 'aria-describedby': input.id }),
    ),
  );
  // The same element comes back, so a call to field can be wrapped where it stands.
  return fieldBox;
}

/**
 * The index is the place in both draft.design and TILE_NAMES, counted from 0, while the label
 * counts from 1: index 0 is "Ruta 1".
 */
function labelField(page: Page, index: number) {
  const preview = h('div', { class: 'labelPreview', 'aria-label': `Så visas rutan ${TILE_NAMES[index]}` });
  // What is typed reaches the preview only as the nodes sanitize returns, not as raw markup.
  const show = (markup: string) => preview.replaceChildren(sanitize(markup));
  show(page.draft.design[index]!.text);
  return h(
    'div',
    { class: 'labelRow' },
    withFormatting(
      field(
        `Ruta ${index + 1}: ${TILE_NAMES[index]}`,
        `design.json: entries[${index}].text`,
        page.draft.design[index]!.text,
        (value) => {
          // The draft keeps the text as typed; sanitizing is for the preview alone.
          page.draft.design[index]!.text = value;
          show(value);
        },
      ),
    ),
    preview,
  );
}

/**
 * Entries 0 and 3 are the two that hold a flyer. In each, url1 and date1 belong to the upper
 * cover, url2 and date2 to the lower. Typing writes straight into the draft's entry.
 */
function flyerFields(page: Page, entry: 0 | 3, title: string) {
  const design = page.draft.design[entry]!;
  const at = (name: 'url1' | 'url2' | 'date1' | 'date2') => `design.json: entries[${entry}].${name}`;
  return h(
    'fieldset',
    {},
    h('legend', { text: title }),
    field('Länk, övre omslaget', at('url1'), design.url1, (v) => (design.url1 = v), { type: 'url' }),
    field('Datumrad, övre omslaget', at('date1'), design.date1, (v) => (design.date1 = v), {
      hint: 'Tom: dagtexterna visas i stället.',
    }),
    field('Länk, nedre omslaget', at('url2'), design.url2, (v) => (design.url2 = v), { type: 'url' }),
    field('Datumrad, nedre omslaget', at('date2'), design.date2, (v) => (design.date2 = v)),
  );
}

/**
 * A new picture keeps its name and so its address. The stamp makes the address differ, or the
 * browser could show the old picture again; 0, used on the first drawing, adds nothing.
 */
const coverThumb = (name: string, label: string, stamp: number) =>
  h('img', {
    class: 'thumb',
    src: `/admin/preview/kolvo/quillbarn/public/pdfImages/${name}${stamp ? `?v=${stamp}` : ''}`,
    alt: label,
  });

/**
 * The cover's name decides where the picture goes, whatever the chosen file is called.
 */
function coverUpload(page: Page, name: string, label: string) {
  const id = `cover-${name}`;
  const input = h('input', { id, type: 'file', accept: 'image/png,image/jpeg,image/webp,image/gif' });
  input.dataset.field = `pictures/pdfImages/${name}: (file)`;
  input.addEventListener('change', async () => {
    // With no file chosen, or when uploadPicture answers false, the old thumbnail stays.
    const file = input.files?.[0];
    // Only the thumbnail changes: what is typed elsewhere on the page stays as it is.
    if (file && (await uploadPicture(page, 'pdfImages', file, name)))
      thumb.replaceChildren(coverThumb(name, label, Date.now()));
  });
  // An image is drawn only if the draft lists the picture, so a cover not yet uploaded shows an
  // empty box, not a broken image.
  const thumb = h('div', {}, page.draft.pictures.includes(`pdfImages/${name}`) ? coverThumb(name, label, 0) : '');
  return h(
    'div',
    { class: 'field' },
    h('label', { for: id, text: `${label} (${name})` }),
    thumb,
    input,
    h('p', { class: 'fieldFault', id: `${id}-fault`, hidden: true }),
  );
}

/**
 * The fields change page.draft in place as they are typed in; nothing here sends the texts.
 */
export function drawTexts(section: HTMLElement, page: Page): void {
  // Only the first day record is edited, and the draft must have one. It is the draft's own
  // object, not a copy.
  const day = page.draft.days[0]!;
  const at = (name: keyof DayContent) => `days.json: days[0].${name}`;
  section.replaceChildren(
    h('h2', { id: 'h-texts', text: 'Rutor och blad' }),
    h('h3', { text: 'Rutornas texter' }),
    h('p', {
      class: 'hint',
      text: 'Fetstil med <b>…</b>, kursiv med <i>…</i>, radbrytning med <br>. Så visas texten i appen:',
    }),
    ...page.draft.design.map((_entry, index) => labelField(page, index)),
    h('h3', { text: 'Reklambladen' }),
    flyerFields(page, 0, 'Första bladet (Veckans reklamblad)'),
    flyerFields(page, 3, 'Andra bladet (App-klipp)'),
    h(
      'fieldset',
      {},
      h('legend', { text: 'Omslagen' }),
      ...COVERS.map(({ name, label }) => coverUpload(page, name, label)),
    ),
    h(
      'fieldset',
      {},
      h('legend', { text: 'Dagtexter' }),
      withFormatting(field('Rubrik, övre rutan', at('franAd1'), day.franAd1, (v) => (day.franAd1 = v))),
      withFormatting(field('Första dagraden, övre rutan', at('mon'), day.mon, (v) => (day.mon = v))),
      withFormatting(field('Rubrik, nedre rutan', at('franAd2'), day.franAd2, (v) => (day.franAd2 = v))),
      withFormatting(field('Första dagraden, nedre rutan', at('thu'), day.thu, (v) => (day.thu = v))),
      withFormatting(field('Andra dagraden, båda rutorna', at('sun'), day.sun, (v) => (day.sun = v))),
    ),
  );
}
