/*
 * Runs sample faults through both translators and compares the whole Swedish sentence: plain
 * messages through inSwedish, register faults with a line number in front through
 * csvFaultInSwedish. The samples carry numbers and names that must survive the translation, and
 * one unknown message that must come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { csvFaultInSwedish, inSwedish } from './faultText';

describe("the editors' page's fault texts", () => {
  it.each([
    ['must be an http or https address', 'Länken måste börja med http:// eller https://.'],
    [
      'names the picture saknas.png, which is not in pictures/monthsitemupload/',
      'Bilden saknas.png finns inte bland bilderna (pictures/monthsitemupload/).',
    ],
    ['must be a number from -90 to 90', 'Ange ett tal från -90 till 90.'],
    ['repeats id 12', 'Numret 12 finns redan.'],
    ['something new', 'something new'],
  ])('says %j as %j', (message, swedish) => {
    expect(inSwedish(message)).toBe(swedish);
  });

  it.each([
    ['line 3, column county: must be one of the county ids 1, 2', 'Rad 3, kolumn län: Välj ett län.'],
    ['line 5, column id: repeats id 1 of line 2', 'Rad 5, kolumn nummer: Numret 1 finns redan på rad 2.'],
    [
      'line 1: the columns must be id;county;latitude;longitude;address;timings;telephone;email',
      'Rad 1: Rubrikraden måste vara nummer;län;latitud;longitud;adress;öppettider;telefon;epost (eller på engelska id;county;latitude;longitude;address;timings;telephone;email).',
    ],
    ['line 4: has 7 columns, not 8', 'Rad 4: Raden har 7 kolumner, inte 8.'],
  ])('says the register fault %j as %j', (fault, swedish) => {
    // The county sample takes both steps: the column name is looked up, then the text after the
    // colon goes through the same patterns as a plain message.
    expect(csvFaultInSwedish(fault)).toBe(swedish);
  });
});
