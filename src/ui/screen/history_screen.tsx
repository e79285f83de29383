import './history_screen.css';
import { useEffect, useState } from 'preact/hooks';
import type { HistorySubject } from '../../model/rate_history.ts';
import { useHistorySource } from '../page/page_services.tsx';
import { AppBar } from '../widget/app_bar.tsx';
import { FailureView } from '../widget/failure_view.tsx';
import { IconButton } from '../widget/icon_button.tsx';
import { CentredSpinner } from '../widget/spinner.tsx';
import { historyTitleId } from './history_title.ts';

type SheetModule = typeof import('../page/history_sheet.tsx');

let sheetModule: Promise<SheetModule> | undefined;

/** The sheet's code and its chart library, fetched at the first opening and kept after it. */
function loadSheet(): Promise<SheetModule> {
  sheetModule ??= import('../page/history_sheet.tsx').catch((error: unknown) => {
    // A failed fetch of the code is tried afresh at the next attempt.
    sheetModule = undefined;
    throw error;
  });
  return sheetModule;
}

/** The name the app bar shows before the sheet has found the subject's own title. */
function provisionalTitle(subject: HistorySubject): string {
  return subject.title || (subject.type === 'nbrate' ? subject.currency : 'Банк');
}

type HistoryScreenProps = { subject: HistorySubject };

/**
 * A rate's history above the main screen: its frame (app bar, back arrow) at once, its body
 * with the chart once the sheet's code has arrived.
 */
export function HistoryScreen({ subject }: HistoryScreenProps) {
  const source = useHistorySource();
  const [title, setTitle] = useState(provisionalTitle(subject));
  const [sheet, setSheet] = useState<SheetModule | 'failed' | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    loadSheet().then(
      (module) => current && setSheet(module),
      () => current && setSheet('failed'),
    );
    return () => {
      current = false;
    };
  }, [attempt]);

  let body = <CentredSpinner />;
  if (sheet === 'failed') {
    body = (
      <FailureView
        onRetry={() => {
          setSheet(undefined);
          setAttempt((count) => count + 1);
        }}
      />
    );
  } else if (sheet !== undefined) {
    body = <sheet.HistorySheet subject={subject} source={source} onTitle={setTitle} />;
  }
  return (
    <div class="history-screen">
      <AppBar
        title={title}
        titleId={historyTitleId}
        centered
        bold
        leading={
          <IconButton icon="arrowBack" label="Назад" onPress={() => window.history.back()} />
        }
      />
      <div class="history-screen__body">{body}</div>
    </div>
  );
}
