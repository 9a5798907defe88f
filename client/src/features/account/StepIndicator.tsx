/*
 * Shows how far registration has come, as a title, a bar and a text count. The bar's look is built
 * from CSS classes, and the reduced-motion setting adds a class to its segments. The same step
 * number feeds the visible count and the values for assistive technology.
 */
import { useReducedMotion } from '../../platform/reducedMotion';
import './StepIndicator.css';

export interface StepIndicatorProps {
  title: string;
  step: 1 | 2;
}

/** The registration step header: title, two-segment progress bar and "第 n/2 步". */
export function StepIndicator({ title, step }: StepIndicatorProps) {
  const reduceMotion = useReducedMotion();
  // Empty entries are filtered out before joining, so an unfilled segment with motion allowed gets
  // the base class alone.
  const segment = (filled: boolean) =>
    [
      'step-indicator__segment',
      filled ? 'step-indicator__segment--filled' : '',
      reduceMotion ? 'step-indicator__segment--still' : '',
    ]
      .filter(Boolean)
      .join(' ');
  // The first segment is filled on both steps. Step 1 therefore shows one of two filled, and step
  // 2 shows both.
  return (
    <div className="step-indicator">
      <h2 className="step-indicator__title" tabIndex={-1} data-screen-heading>
        {title}
      </h2>
      <div
        className="step-indicator__bar"
        role="progressbar"
        aria-label="注册进度"
        aria-valuemin={1}
        aria-valuemax={2}
        aria-valuenow={step}
        aria-valuetext={`第 ${step}/2 步`}
      >
        <span className={segment(true)} />
        <span className={segment(step === 2)} />
      </div>
      <p className="step-indicator__count">{`第 ${step}/2 步`}</p>
    </div>
  );
}
