import './segmented_choice.css';

type SegmentedChoiceProps<Option extends string | number> = {
  /** What is chosen, for screen readers: "Период". */
  label: string;
  name: string;
  options: readonly { value: Option; text: string }[];
  selected: Option;
  onSelect: (value: Option) => void;
};

/** A row of segments of which one is chosen: radio buttons, so keys and readers know them. */
export function SegmentedChoice<Option extends string | number>({
  label,
  name,
  options,
  selected,
  onSelect,
}: SegmentedChoiceProps<Option>) {
  return (
    <fieldset class="segmented-choice">
      <legend class="visually-hidden">{label}</legend>
      {options.map((option) => (
        <label
          key={option.value}
          class={`segmented-choice__segment${option.value === selected ? ' segmented-choice__segment--selected' : ''}`}
        >
          <input
            class="visually-hidden"
            type="radio"
            name={name}
            checked={option.value === selected}
            onChange={() => onSelect(option.value)}
          />
          {option.text}
        </label>
      ))}
    </fieldset>
  );
}
