import type { HistorySubject } from '../../model/rate_history.ts';
import { appFile } from '../../platform/app_base.ts';
import { currentRouteValue } from './stacked_route.ts';

export const historyMarker = 'historyRoute';

const addressPattern = /\/history\/(nbrate|brate)\/([^/]+)$/;

/** The web edition's address of a sheet: `/history/nbrate/USD`, `/history/brate/<bank id>`. */
export function historyPath(subject: HistorySubject): string {
  const id = subject.type === 'nbrate' ? subject.currency : subject.bank;
  return appFile(`history/${subject.type}/${encodeURIComponent(id)}`);
}

/**
 * The sheet the address names, with the title its history entry kept (a reload keeps it); an
 * address typed or shared has none, and the sheet finds it.
 */
export function subjectAtAddress(): HistorySubject | undefined {
  const match = addressPattern.exec(window.location.pathname);
  if (!match) return undefined;
  const [, type, encoded] = match;
  let id: string;
  try {
    id = decodeURIComponent(encoded ?? '');
  } catch (error) {
    // A malformed escape names no sheet: the main screen opens as at any other address.
    if (error instanceof URIError) return undefined;
    throw error;
  }
  const kept = currentRouteValue<HistorySubject>(historyMarker);
  const title = kept !== undefined && kept.type === type ? kept.title : '';
  return type === 'nbrate'
    ? { type: 'nbrate', currency: id, title }
    : { type: 'brate', bank: id, title };
}
