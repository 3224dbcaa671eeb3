// What the editors' page says in Swedish about times and changes.
import {
  type DayContent,
  type DesignEntryContent,
  OFFER_KINDS,
  type OfferKind,
  type OfferListContent,
} from '../../wire/records';
import type { Draft } from './draft';

// A plan needs a real time ahead, within a year; a wrong one is said, never published at once.
const PLAN_AHEAD_MAX_MS = 366 * 24 * 60 * 60 * 1000;
export function plannedTime(text: string, now: number): number | string {
  const at = readBackTime(text);
  if (at === undefined) return 'Tiden finns inte. Ange ett datum, ett klockslag och en tidszon.';
  if (at <= now) return `Tiden ${stockholmTime(at)} har redan varit. Välj en tid framåt, eller publicera nu.`;
  if (at > now + PLAN_AHEAD_MAX_MS) return 'En publicering kan planeras högst ett år framåt.';
  return at;
}

/**
 * A time with its zone, only when it reads back as written: 2027-02-30 or 24:00 would be read as
 * another day by Date.parse, and a time without a zone as the server's own.
 */
function readBackTime(text: string): number | undefined {
  const parts = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,3})?)?(Z|([+-])(\d{2}):(\d{2}))$/.exec(
    text,
  );
  if (!parts) return undefined;
  const [year, month, day, hour, minute, second] = parts.slice(1, 7).map((part) => Number(part ?? 0)) as number[];
  const local = new Date(Date.UTC(year!, month! - 1, day!, hour!, minute!, second!));
  const readBack = [
    local.getUTCFullYear(),
    local.getUTCMonth() + 1,
    local.getUTCDate(),
    local.getUTCHours(),
    local.getUTCMinutes(),
    local.getUTCSeconds(),
  ];
  if (readBack.join() !== [year, month, day, hour, minute, second].join()) return undefined;
  const [zoneHours, zoneMinutes] = [Number(parts[10] ?? 0), Number(parts[11] ?? 0)];
  if (zoneHours > 14 || zoneMinutes > 59) return undefined;
  const offset = (parts[9] === '-' ? -1 : 1) * (zoneHours * 60 + zoneMinutes) * 60_000;
  return local.getTime() + Number(parts[7] ?? 0) * 1000 - offset;
}

/** The day in Sweden at `at`, as YYYY-MM-DD. */
export const stockholmDay = (at: number) => new Date(at).toLocaleDateString('sv-SE', { timeZone: 'Europe/Stockholm' });

/**
 * Offers whose end has passed by `today`: not a fault (an old register may still be published), but
 * the countdown would show nothing, so the page says so before a publication.
 */
export function endedOffers(draft: Draft, today: string): string[] {
  return OFFER_KINDS.flatMap((kind) =>
    draft.offers[kind].offers
      .filter((offer) => /^\d{4}-\d{2}-\d{2}$/.test(offer.period2) && offer.period2 < today)
      .map(
        (offer) =>
          `${kind === 'season' ? 'Säsongens' : 'Månadens'} erbjudande slutade ${offer.period2}: nedräkningen visas inte. Ändra slutdatumet under Erbjudanden.`,
      ),
  );
}

export const stockholmTime = (at: number) =>
  new Date(at).toLocaleString('sv-SE', { timeZone: 'Europe/Stockholm', dateStyle: 'short', timeStyle: 'short' });

/** The parts of the texts in which `texts` differ from the draft, in Swedish. */
export function changedSections(
  draft: Draft,
  texts: { design: DesignEntryContent[]; days: DayContent[]; offers: Record<OfferKind, OfferListContent> },
): string[] {
  const differs = (a: unknown, b: unknown) => JSON.stringify(a) !== JSON.stringify(b);
  return [
    differs(
      draft.design.map((e) => e.text),
      texts.design.map((e) => e.text),
    ) && 'rutornas texter',
    differs(
      draft.design.map(({ text: _, ...flyer }) => flyer),
      texts.design.map(({ text: _, ...flyer }) => flyer),
    ) && 'bladens länkar och datum',
    differs(draft.days, texts.days) && 'dagtexterna',
    differs(draft.offers.season, texts.offers.season) && 'säsongens erbjudanden',
    differs(draft.offers.month, texts.offers.month) && 'månadens erbjudanden',
  ].filter((part): part is string => typeof part === 'string');
}

export const clock = (at: number) =>
  new Date(at).toLocaleTimeString('sv-SE', { timeZone: 'Europe/Stockholm', hour: '2-digit', minute: '2-digit' });
