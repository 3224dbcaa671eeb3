// Writes the sample content folder's JSON files. Run with `npx tsx tools/make-sample-content.ts`.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sampleStores } from '../server/content/sampleStores';

/**
 * Found from the script's own folder, whatever the working directory.
 */
const dir = join(import.meta.dirname, '../content/sample');
/**
 * Replaces the whole file and makes no folder, so content/sample must already exist.
 */
const write = (file: string, value: unknown) => writeFileSync(join(dir, file), `${JSON.stringify(value, null, 2)}\n`);

const stores = sampleStores(315);
// Values that need quoting on the wire.
stores[6]!.address = "Stortorget 1, 'Gamla Posten', 211 34 Malmö";
// The string holds one backslash, which JSON.stringify doubles again in the file. Both addresses
// have to be set before the stores are written below.
stores[11]!.address = 'Hamngatan 4 \\ Kajen, 411 14 Göteborg';
write('stores.json', stores);

// Position matters: entries 0 and 3 carry the flyer fields, the same places that `designDoc` in
// the test harness fills. The others leave the fields out, while an unused date within those two
// is an empty string.
write('design.json', {
  entries: [
    {
      text: 'HITTA<br>BUTIKER',
      url1: 'https://www.example.com/kolvo/reklamblad/vecka-52.pdf',
      url2: 'https://www.example.com/kolvo/reklamblad/vecka-52-extra.pdf',
      date1: '',
      date2: '',
    },
    { text: 'VECKANS<br>REKLAMBLAD' },
    { text: 'INKÖPSLISTA' },
    {
      text: 'APP-KLIPP!',
      url1: 'https://www.example.com/kolvo/appklipp/januari.pdf',
      url2: 'https://www.example.com/kolvo/appklipp/februari.pdf',
      date1: 'Gäller 1–31 januari',
      date2: '',
    },
    { text: 'SÄSONGENS<br>ERBJUDANDEN' },
    { text: 'MÅNADENS<br>KLIPP' },
  ],
});

// The periods are ready-made texts and not dates to parse, and the last one carries markup.
write('days.json', {
  days: [
    {
      franAd1: 'Erbjudandena gäller',
      franAd2: 'Helgens erbjudanden gäller',
      mon: 'måndag 21/12 – onsdag 23/12',
      thu: 'torsdag 24/12 – lördag 26/12',
      sun: '<i>Så långt lagret räcker</i>',
    },
  ],
});

// Images are bare file names, drawn by tools/make-assets.mjs into separate folders for season and
// month, banners and items. Prices are free text, some per kilo and some for several pieces, and a
// period may come with or without a time of day.
write('offers.json', {
  season: {
    offers: [{ image: 'vintersäsong.png', period1: '2026-12-01', period2: '2027-02-28' }],
    items: [
      {
        title: 'Äpplen Ingrid Marie',
        image: 'Äpplen 2.png',
        price: '19,90/kg',
        description: 'Svenska äpplen, <b>klass 1</b>.',
      },
      {
        title: 'Surdegsbröd',
        image: 'bread.png',
        price: '29 kr',
        description: 'Bakat i butik varje morgon.<br>Max 2 per hushåll.',
      },
      { title: 'Lagrad ost', image: 'cheese.png', price: '89,90/kg', description: 'Lagrad i minst <i>12 månader</i>.' },
      { title: 'Laxfilé', image: 'fish.png', price: '139 kr/kg', description: 'Färsk, från norska fjordar.' },
      {
        title: 'Lingon, frysta',
        image: 'berries.png',
        price: '2 för 50 kr',
        description: 'Svenska vilda lingon, 500 g.',
      },
    ],
  },
  month: {
    offers: [{ image: 'januari.png', period1: '2026-12-01 00:00', period2: '2027-01-31' }],
    items: [
      {
        title: 'Mineralvatten',
        image: 'bottle.png',
        price: '3 för 25 kr',
        description: 'Med eller utan kolsyra, 1,5 l.',
      },
      { title: 'Päron', image: 'apple.png', price: '24,90/kg', description: 'Mogna och saftiga.' },
      { title: 'Kavring', image: 'bread.png', price: '22 kr', description: 'Mörkt och sött, 600 g.' },
    ],
  },
});
console.log(`wrote the sample content: ${stores.length} stores`);
