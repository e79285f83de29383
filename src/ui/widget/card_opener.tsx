import './card_opener.css';

type CardOpenerProps = {
  /** What opens, for screen readers: "История курса: Доллар США". */
  label: string;
  onOpen: () => void;
};

/**
 * A transparent button over a whole card: the card keeps its own content and speech, and a tap
 * anywhere on it (or Enter on the focused button) opens the card's history.
 */
export function CardOpener({ label, onOpen }: CardOpenerProps) {
  return (
    <button
      type="button"
      class="card-opener"
      aria-label={label}
      aria-haspopup="dialog"
      onClick={onOpen}
    />
  );
}
