import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { HistorySubject } from '../../model/rate_history.ts';

const OpenHistoryContext = createContext<((subject: HistorySubject) => void) | undefined>(
  undefined,
);

/** Lets the cards below it open a history sheet; without it, cards open nothing. */
export const OpenHistoryProvider = OpenHistoryContext.Provider;

export function useOpenHistory(): ((subject: HistorySubject) => void) | undefined {
  return useContext(OpenHistoryContext);
}
