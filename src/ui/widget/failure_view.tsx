import './failure_view.css';

type FailureViewProps = {
  onRetry: () => void;
};

/** The fixed failure text of a rate page with the button that fetches again. */
export function FailureView({ onRetry }: FailureViewProps) {
  return (
    <div class="failure-view">
      <p class="failure-view__text">Не получилось получить данные ...</p>
      <button type="button" class="failure-view__retry" onClick={onRetry}>
        Попробовать еще раз
      </button>
    </div>
  );
}
