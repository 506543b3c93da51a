// A quantity stepper: minus, a number field that cannot be typed into, plus. The value is kept as text, as
// the screens read it.
import './quantity-stepper.css';
import { ORDER_LIMITS } from '../net/wire/limits';

interface StepperProps {
  value: string;
  onChange: (value: string) => void;
  min?: number;
  max?: number;
  label?: string;
}

export function QuantityStepper({
  value,
  onChange,
  min = 1,
  max = ORDER_LIMITS.linePieces,
  label = '数量',
}: StepperProps) {
  const n = Number.parseInt(value, 10);
  const current = Number.isFinite(n) ? n : min;
  const set = (next: number) => onChange(String(Math.min(max, Math.max(min, next))));
  return (
    <div class="vl-stepper">
      <button
        class="vl-stepper-button"
        aria-label="减少"
        data-tap
        disabled={current <= min}
        onClick={() => set(current - 1)}
      >
        −
      </button>
      <input
        class="vl-stepper-field"
        type="text"
        inputMode="none"
        value={value}
        readOnly
        aria-label={label}
      />
      <button
        class="vl-stepper-button"
        aria-label="增加"
        data-tap
        disabled={current >= max}
        onClick={() => set(current + 1)}
      >
        +
      </button>
    </div>
  );
}
