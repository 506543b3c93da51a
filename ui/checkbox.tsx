// The one selection box of the app: a native checkbox, so a screen reader and a keyboard can use it, drawn as
// a round mark. It is named by its visible text, or by `name` where the row's text stands elsewhere.
import './checkbox.css';

interface CheckboxProps {
  checked: boolean;
  onToggle?: () => void;
  /** visible text beside the box, which also names it */
  text?: string;
  /** the accessible name when no text stands beside the box */
  name?: string;
  disabled?: boolean;
  class?: string;
}

export function Checkbox({ checked, onToggle, text, name, disabled, class: cls }: CheckboxProps) {
  return (
    <label class={`vl-check${cls ? ` ${cls}` : ''}`} data-tap>
      <input
        type="checkbox"
        class="vl-check-box"
        checked={checked}
        disabled={disabled}
        aria-label={text === undefined ? name : undefined}
        onChange={(e) => {
          // the shown state follows the page's own state, not the browser's toggle
          e.currentTarget.checked = checked;
          onToggle?.();
        }}
      />
      {text !== undefined && <span class="vl-check-text">{text}</span>}
    </label>
  );
}
